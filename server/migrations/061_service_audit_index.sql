-- The operator console lists the latest audit decisions, newest first.
CREATE INDEX services_audited ON services(audited_at) WHERE audited_at IS NOT NULL;
