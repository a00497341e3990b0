-- What a code may open is part of it: one sent while its number had no account registers that
-- number and nothing else; one sent to an account resets its password or binds its card. Codes
-- sent before this step carry no purpose and go (they live five minutes anyway).
DELETE FROM auth_codes;
ALTER TABLE auth_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'account' CHECK (purpose IN ('register', 'account'));
