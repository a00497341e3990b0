-- Video credentials are signed, not stored; they carry the member's epoch, and moving it on
-- (a password reset) ends every credential issued before.
ALTER TABLE members ADD COLUMN video_epoch BIGINT NOT NULL DEFAULT 0;
