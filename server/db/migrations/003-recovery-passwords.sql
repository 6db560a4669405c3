-- 003: a mailed recovery password that works beside the rider's own until one of them is used.

-- Hash of the password last mailed by a recovery, and when it was made (ISO 8601 UTC, the
-- format of the other instants). Both are NULL when no recovery is pending.
ALTER TABLE clients ADD COLUMN recovery_password_hash TEXT;
ALTER TABLE clients ADD COLUMN recovery_password_created_at TEXT;
