-- A therapist's note on one session (an order), written after its call. Its edit window runs
-- from `written_at`, which a change never moves.
CREATE TABLE session_notes (
  order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  note_text TEXT NOT NULL,
  written_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- The progress screen reads every session of one therapist with one patient, oldest first.
CREATE INDEX orders_therapist_patient ON orders(therapist_id, patient_id, created_at);
-- Its figures read each of those sessions' drawn questions with the answer and its times, off
-- the index alone.
CREATE INDEX session_questions_progress ON session_questions(order_id, question_id, answer_status, answered_at, shown_at, pushed_at);
