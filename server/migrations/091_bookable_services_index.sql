-- The patient console's bookable services, newest approval first: read off this index in order
-- instead of sorting every approved service on each page.
CREATE INDEX services_audit_approved ON services(audit_status, audited_at);
