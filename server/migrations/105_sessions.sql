-- Expired and revoked sessions are deleted as new ones are issued; the sweep looks them up by expiry.
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
