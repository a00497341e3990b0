-- Pictures every process can serve: with PostgreSQL the bytes are kept in the upload's own row,
-- beside its type, size, owner and time, so that the record and the picture come and go in one
-- transaction. Rows from before this step keep NULL here and their file in DATA_DIR/uploads.
ALTER TABLE uploads ADD COLUMN bytes BYTEA;
