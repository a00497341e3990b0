-- SQLite's indexes end with the rowid already: its list indexes serve a page of ids as they are.
SELECT 1;
