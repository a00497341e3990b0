-- A member's uploads of the day are counted against the daily quota.
CREATE INDEX uploads_member_day ON uploads(member_id, created_at);
