-- One schema on both engines. With SQLite the backend runs on one machine and keeps each
-- picture as a file in DATA_DIR/uploads, so this column stays NULL there.
ALTER TABLE uploads ADD COLUMN bytes BLOB;
