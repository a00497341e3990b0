-- Per session and kind: questions drawn, judged, right and the median time to answer, kept with
-- every draw, showing and answer in the same transaction, so that a patient's progress over
-- hundreds of sessions reads a row per session and kind instead of every drawn question.
CREATE TABLE session_kind_totals (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES question_categories(id) ON DELETE CASCADE,
  drawn INTEGER NOT NULL,
  judged INTEGER NOT NULL,
  answered_right INTEGER NOT NULL,
  -- whole milliseconds from showing (or drawing, when never shown) to answer; null with none answered
  median_ms INTEGER,
  PRIMARY KEY (order_id, category_id)
);

-- The sessions recorded before: the same figures the backend keeps from now on. A time to
-- answer is whole milliseconds, never negative; the median of an even count is the mean of the
-- middle two, halves rounded up.
INSERT INTO session_kind_totals (order_id, category_id, drawn, judged, answered_right, median_ms)
WITH items AS (
  SELECT s.order_id, t.category_id, s.answer_status,
    CASE WHEN s.answered_at IS NULL THEN NULL
      ELSE MAX(0, CAST(ROUND((julianday(s.answered_at) - julianday(COALESCE(s.shown_at, s.pushed_at))) * 86400000) AS INTEGER))
    END AS ms
  FROM session_questions s JOIN questions q ON q.id = s.question_id JOIN question_types t ON t.id = q.type_id
), ranked AS (
  SELECT order_id, category_id, ms,
    ROW_NUMBER() OVER (PARTITION BY order_id, category_id ORDER BY ms) AS n,
    COUNT(*) OVER (PARTITION BY order_id, category_id) AS timed
  FROM items WHERE ms IS NOT NULL
), medians AS (
  SELECT order_id, category_id, CASE COUNT(*) WHEN 1 THEN SUM(ms) ELSE (SUM(ms) + 1) / 2 END AS median_ms
  FROM ranked WHERE n IN ((timed + 1) / 2, (timed + 2) / 2)
  GROUP BY order_id, category_id
)
SELECT i.order_id, i.category_id, COUNT(*),
  SUM(CASE WHEN i.answer_status IN (1, 2) THEN 1 ELSE 0 END),
  SUM(CASE WHEN i.answer_status = 1 THEN 1 ELSE 0 END),
  MAX(m.median_ms)
FROM items i LEFT JOIN medians m ON m.order_id = i.order_id AND m.category_id = i.category_id
GROUP BY i.order_id, i.category_id;
