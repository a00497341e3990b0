-- When the patient's console first showed a drawn question: the session record's time to answer
-- runs from there, not from the draw, so a slow console does not count against the patient.
ALTER TABLE session_questions ADD COLUMN shown_at TEXT;
