/*
 * Reads and fills the question bank, where categories hold types, types hold questions and
 * questions hold option pictures. The statements are prepared once, when questionsRepo is called,
 * and the returned methods run them. A single question is read as one joined row and passed
 * through toRecord, which fetches its options and turns stored paths into addresses with the
 * caller's function. Filling goes from the top down, because a type needs its category's id and a
 * question its type's id, each answered by the insert before.
 */
import type { Db, Param, Statement } from '../../db';
import type { QuestionCategory, QuestionOption, QuestionRecord, QuestionTypeRecord } from '../../../src/api/types';

/** The nine question kinds by the category code the clients know them by. */
export const CATEGORY_CODES = [
  'listening',
  'reading',
  'calculating',
  'copying',
  'describing',
  'linsenWrite',
  'repeating',
  'speaking',
  'oralReading',
] as const;
export type CategoryCode = (typeof CATEGORY_CODES)[number];

interface QuestionRow {
  id: number;
  type_id: number;
  question_content: string;
  answer: string;
  media_path: string;
  timeout_seconds: number;
  answer_prompt: string;
  prompt_interval: number;
  read_title: string;
  category_id: number;
  category_code: string;
  category_name: string;
  type_name: string;
  type_answer_prompt: string;
}

interface OptionRow {
  id: number;
  option_key: string;
  media_path: string;
}

/**
 * Fields left out are stored as an empty string or 0, not as null, so QuestionRow can declare its
 * columns without null.
 */
export interface NewQuestion {
  questionContent?: string;
  answer?: string;
  mediaPath?: string;
  timeoutSeconds?: number;
  answerPrompt?: string;
  promptInterval?: number;
  readTitle?: string;
  /** Option pictures in display order; keyed A, B, C, ... */
  options?: string[];
}

/** Turns a stored path of this server into an address the browsers can load from anywhere. */
export type AddressOf = (path: string) => string;

/**
 * Questions and types both have an answer_prompt column. The alias keeps them apart; under one
 * name only one of the two would survive in the row object.
 */
const QUESTION_COLUMNS = `q.id, q.type_id, q.question_content, q.answer, q.media_path, q.timeout_seconds, q.answer_prompt,
  q.prompt_interval, q.read_title, t.category_id, c.category_code, c.category_name, t.type_name,
  t.answer_prompt AS type_answer_prompt`;
/**
 * These are inner joins, so a question is found only while its type and that type's category
 * exist.
 */
const QUESTION_FROM = `questions q JOIN question_types t ON t.id = q.type_id JOIN question_categories c ON c.id = t.category_id`;

export function questionsRepo(db: Db) {
  const optionsOf = db.prepare<OptionRow>('SELECT id, option_key, media_path FROM question_options WHERE question_id = ? ORDER BY sort, id');
  const byIdStmt = db.prepare<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM ${QUESTION_FROM} WHERE q.id = ?`);
  const categories = db.prepare<QuestionCategory>(
    'SELECT id, category_name AS categoryName, category_code AS categoryCode FROM question_categories ORDER BY sort, id',
  );
  const typesOf = db.prepare<QuestionTypeRecord>(
    'SELECT id, category_id AS categoryId, type_name AS typeName FROM question_types WHERE category_id = ? ORDER BY sort, id',
  );
  const idsOf = db.prepare<{ id: number }>(
    `SELECT q.id FROM questions q JOIN question_types t ON t.id = q.type_id
     WHERE t.id = ? AND t.category_id = ? ORDER BY q.sort, q.id`,
  );
  const countOfType = db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM questions WHERE type_id = ?');
  // The text is bound once by name and compared in three places. The LIMIT covers the whole union,
  // so one hit anywhere is enough and no row means no match.
  const spoken = db.prepare(
    `SELECT 1 AS found FROM questions WHERE question_content = @text OR answer_prompt = @text
     UNION ALL SELECT 1 AS found FROM question_types WHERE answer_prompt = @text LIMIT 1`,
  );
  const insertCategory = db.prepare<{ id: number }>(
    'INSERT INTO question_categories (category_name, category_code, sort) VALUES (?, ?, ?) RETURNING id',
  );
  const insertType = db.prepare<{ id: number }>(
    'INSERT INTO question_types (category_id, type_name, answer_prompt, sort) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const insertQuestion = db.prepare<{ id: number }>(
    `INSERT INTO questions (type_id, question_content, answer, media_path, timeout_seconds, answer_prompt, prompt_interval, read_title, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertOption = db.prepare('INSERT INTO question_options (question_id, option_key, media_path, sort) VALUES (?, ?, ?, ?)');

  // Costs one more query per question for its options. A question without a picture keeps an empty
  // mediaUrl instead of an address built from an empty path, while an option's path is turned into
  // an address in every case.
  async function toRecord(row: QuestionRow, addressOf: AddressOf): Promise<QuestionRecord> {
    const options = await optionsOf.all(row.id);
    return {
      id: row.id,
      categoryId: row.category_id,
      typeId: row.type_id,
      categoryCode: row.category_code,
      categoryName: row.category_name,
      typeName: row.type_name,
      typeAnswerPrompt: row.type_answer_prompt,
      questionContent: row.question_content,
      answer: row.answer,
      optionList: options.map(
        (o): QuestionOption => ({ id: o.id, optionKey: o.option_key, mediaUrl: addressOf(o.media_path) }),
      ),
      mediaUrl: row.media_path ? addressOf(row.media_path) : '',
      timeoutSeconds: row.timeout_seconds,
      answerPrompt: row.answer_prompt,
      promptInterval: row.prompt_interval,
      readTitle: row.read_title,
    };
  }

  /** The id a `RETURNING id` insert answers. */
  async function inserted(statement: Statement<{ id: number }>, ...params: Param[]): Promise<number> {
    // A successful insert answers exactly one row and a failed one throws before this point, hence
    // the assertion.
    return (await statement.get(...params))!.id;
  }

  return {
    async categories(): Promise<QuestionCategory[]> {
      return categories.all();
    },

    async typesOf(categoryId: number): Promise<QuestionTypeRecord[]> {
      return typesOf.all(categoryId);
    },

    async byId(id: number, addressOf: AddressOf): Promise<QuestionRecord | undefined> {
      const row = await byIdStmt.get(id);
      // An unknown id leaves row undefined, which is returned as it is without asking for options.
      return row && toRecord(row, addressOf);
    },

    /** Ids of the questions of a type within a category, in bank order; empty when the type is not of that category. */
    async idsOf(categoryId: number, typeId: number): Promise<number[]> {
      // The statement binds the type before the category, the reverse of this method's parameters.
      // Both are numbers, so the compiler would not notice a swap.
      return (await idsOf.all(typeId, categoryId)).map((r) => r.id);
    },

    /** Whether `text` is one the bank itself speaks: a question's content or an answer prompt. */
    async isBankText(text: string): Promise<boolean> {
      return (await spoken.get({ text })) !== undefined;
    },
    async countOfType(typeId: number): Promise<number> {
      // COUNT without grouping answers one row even for an unknown type, so the result is then 0
      // and the assertion holds.
      return (await countOfType.get(typeId))!.n;
    },

    async addCategory(categoryName: string, categoryCode: CategoryCode, sort: number): Promise<number> {
      return inserted(insertCategory, categoryName, categoryCode, sort);
    },

    async addType(categoryId: number, typeName: string, answerPrompt: string, sort: number): Promise<number> {
      return inserted(insertType, categoryId, typeName, answerPrompt, sort);
    },

    /** A question and its options, all or nothing. */
    async addQuestion(typeId: number, q: NewQuestion, sort: number): Promise<number> {
      return db.transaction(async () => {
        // The question goes in first because its option rows need the id that this insert answers.
        const id = await inserted(
          insertQuestion,
          typeId,
          q.questionContent ?? '',
          q.answer ?? '',
          q.mediaPath ?? '',
          q.timeoutSeconds ?? 0,
          q.answerPrompt ?? '',
          q.promptInterval ?? 0,
          q.readTitle ?? '',
          sort,
        );
        const options = q.options ?? [];
        // Index 0 becomes "A" (code 65), 1 becomes "B", 2 becomes "C". The same index is stored as
        // the sort value, so optionsOf reads the pictures back in the order given. The letters end
        // at 26 options: index 26 would give "[".
        for (let i = 0; i < options.length; i++) await insertOption.run(id, String.fromCharCode(65 + i), options[i]!, i);
        return id;
      });
    },
  };
}
