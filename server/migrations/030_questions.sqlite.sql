-- The question bank: categories (one per question kind), the types within a category, the
-- questions of a type and the picture options of the choice questions.
CREATE TABLE question_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_name TEXT NOT NULL,
  -- the kind: listening, reading, calculating, copying, describing, linsenWrite, repeating, speaking, oralReading
  category_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE question_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES question_categories(id) ON DELETE CASCADE,
  type_name TEXT NOT NULL,
  -- shown before every question of the type, e.g. 请听题目，选出对应的图片
  answer_prompt TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX question_types_category ON question_types(category_id, sort);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_id INTEGER NOT NULL REFERENCES question_types(id) ON DELETE CASCADE,
  question_content TEXT NOT NULL DEFAULT '',
  answer TEXT NOT NULL DEFAULT '',
  -- a path under this server, e.g. /media/questions/apple.png; '' for none
  media_path TEXT NOT NULL DEFAULT '',
  timeout_seconds INTEGER NOT NULL DEFAULT 0 CHECK (timeout_seconds >= 0),
  answer_prompt TEXT NOT NULL DEFAULT '',
  prompt_interval INTEGER NOT NULL DEFAULT 0 CHECK (prompt_interval >= 0),
  read_title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX questions_type ON questions(type_id, sort);

CREATE TABLE question_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  option_key TEXT NOT NULL,
  media_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (question_id, option_key)
);
