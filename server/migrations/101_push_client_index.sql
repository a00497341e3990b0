-- A push socket asks whether its client identifier is bound to a member before it is let in
-- beyond its address's share: a lookup, not a walk through every member.
CREATE INDEX members_push_client ON members(push_client_id);
