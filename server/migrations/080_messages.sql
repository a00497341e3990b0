-- The message list reads a member's messages newest first; the personal centre counts the
-- unread ones on every show.
CREATE INDEX messages_member_newest ON messages(member_id, send_time DESC, id DESC);
CREATE INDEX messages_member_unread ON messages(member_id) WHERE read_status = 0;
