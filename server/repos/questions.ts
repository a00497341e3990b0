/*
 * Reads and fills the question bank, in which categories hold types, types hold questions and
 * questions may have option pictures. A reader walks down by ids, from categories to typesOf to
 * idsOf, and then loads a single question with byId, where toRecord joins the row with its options
 * and passes stored paths through the caller's addressOf. The add methods go down the same levels,
 * because each returns the new id that the next level takes as its parent. The statements are
 * prepared when questionsRepo is called, and the returned methods share them.
 */
import type { SqliteHandle as Db } from '../db';
import type { QuestionCategory, QuestionOption, QuestionRecord, QuestionTypeRecord } from '../../src/api/types';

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
/**
 * Derived from the array, so a code added there widens this union too; `as const` is what keeps
 * the entries as literals instead of plain strings.
 */
export type CategoryCode = (typeof CATEGORY_CODES)[number];

/** Kinds answered by tapping an option picture. */
export const CHOICE_KINDS: readonly string[] = ['listening', 'reading'];
/** Kinds answered with a picture of the patient's handwriting. */
export const WRITING_KINDS: readonly string[] = ['copying', 'describing', 'linsenWrite'];
/** Kinds answered with a number. */
export const NUMBER_KINDS: readonly string[] = ['calculating'];

/**
 * Must stay in step with QUESTION_COLUMNS: the query result is only cast to this shape, so the
 * compiler would not notice a column missing from the SELECT.
 */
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
 * Relies on the aliases q, t and c set up in QUESTION_FROM. The type's answer_prompt is renamed
 * because the question has a column of the same name, and a row object can hold only one value per
 * name.
 */
const QUESTION_COLUMNS = `q.id, q.type_id, q.question_content, q.answer, q.media_path, q.timeout_seconds, q.answer_prompt,
  q.prompt_interval, q.read_title, t.category_id, c.category_code, c.category_name, t.type_name,
  t.answer_prompt AS type_answer_prompt`;
/**
 * Inner joins: a question whose type or category row is missing gives no row at all, so byId
 * returns undefined for it.
 */
const QUESTION_FROM = `questions q JOIN question_types t ON t.id = q.type_id JOIN question_categories c ON c.id = t.category_id`;

export function questionsRepo(db: Db) {
  const optionsOf = db.prepare('SELECT id, option_key, media_path FROM question_options WHERE question_id = ? ORDER BY sort, id');
  const byIdStmt = db.prepare(`SELECT ${QUESTION_COLUMNS} FROM ${QUESTION_FROM} WHERE q.id = ?`);
  // The aliases already give the field names of the client type, which lets categories() return
  // the rows without mapping them; typesOf does the same.
  const categories = db.prepare('SELECT id, category_name AS categoryName, category_code AS categoryCode FROM question_categories ORDER BY sort, id');
  const typesOf = db.prepare('SELECT id, category_id AS categoryId, type_name AS typeName FROM question_types WHERE category_id = ? ORDER BY sort, id');
  const idsOf = db.prepare(
    `SELECT q.id FROM questions q JOIN question_types t ON t.id = q.type_id
     WHERE t.id = ? AND t.category_id = ? ORDER BY q.sort, q.id`,
  );
  const countOfType = db.prepare('SELECT COUNT(*) AS n FROM questions WHERE type_id = ?');
  const spoken = db.prepare(
    `SELECT 1 FROM questions WHERE question_content = @text OR answer_prompt = @text
     UNION ALL SELECT 1 FROM question_types WHERE answer_prompt = @text LIMIT 1`,
  );
  const insertCategory = db.prepare('INSERT INTO question_categories (category_name, category_code, sort) VALUES (?, ?, ?)');
  const insertType = db.prepare('INSERT INTO question_types (category_id, type_name, answer_prompt, sort) VALUES (?, ?, ?, ?)');
  const insertQuestion = db.prepare(
    `INSERT INTO questions (type_id, question_content, answer, media_path, timeout_seconds, answer_prompt, prompt_interval, read_title, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOption = db.prepare('INSERT INTO question_options (question_id, option_key, media_path, sort) VALUES (?, ?, ?, ?)');

  // Options come from a second query, so a question without any still gets a record, with an empty
  // optionList. The question's own path goes through addressOf only when it is not empty;
  // otherwise mediaUrl stays empty rather than becoming an address that leads to no picture.
  function toRecord(row: QuestionRow, addressOf: AddressOf): QuestionRecord {
    const options = optionsOf.all(row.id) as OptionRow[];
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

  return {
    categories(): QuestionCategory[] {
      return categories.all() as QuestionCategory[];
    },

    typesOf(categoryId: number): QuestionTypeRecord[] {
      return typesOf.all(categoryId) as QuestionTypeRecord[];
    },

    byId(id: number, addressOf: AddressOf): QuestionRecord | undefined {
      const row = byIdStmt.get(id) as QuestionRow | undefined;
      // An unknown id stops here as undefined, before toRecord reads row.id.
      return row && toRecord(row, addressOf);
    },

    /** Ids of the questions of a type within a category, in bank order; empty when the type is not of that category. */
    idsOf(categoryId: number, typeId: number): number[] {
      // The statement binds the type first and the category second, the reverse of this method's
      // parameters. Both are numbers, so swapping them would compile and return the wrong ids.
      return (idsOf.all(typeId, categoryId) as { id: number }[]).map((r) => r.id);
    },

    /** Whether `text` is one the bank itself speaks: a question's content or an answer prompt. */
    isBankText(text: string): boolean {
      return spoken.get({ text }) !== undefined;
    },
    countOfType(typeId: number): number {
      // COUNT without GROUP BY gives a row even when nothing matches, so an unknown type yields 0
      // and `.n` is never read from undefined.
      return (countOfType.get(typeId) as { n: number }).n;
    },

    addCategory(categoryName: string, categoryCode: CategoryCode, sort: number): number {
      const info = insertCategory.run(categoryName, categoryCode, sort);
      return Number(info.lastInsertRowid);
    },

    addType(categoryId: number, typeName: string, answerPrompt: string, sort: number): number {
      const info = insertType.run(categoryId, typeName, answerPrompt, sort);
      return Number(info.lastInsertRowid);
    },

    // The question row goes in first because its generated id becomes the question_id of every
    // option row. Fields left out are stored as an empty string or 0, not NULL.
    addQuestion(typeId: number, q: NewQuestion, sort: number): number {
      const info = insertQuestion.run(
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
      const id = Number(info.lastInsertRowid);
      // The array position sets both key and order: index 0 is stored as 'A' (code 65) with sort
      // 0, index 2 as 'C' with sort 2. Keys are letters for up to 26 options.
      (q.options ?? []).forEach((path, i) => insertOption.run(id, String.fromCharCode(65 + i), path, i));
      return id;
    },
  };
}
