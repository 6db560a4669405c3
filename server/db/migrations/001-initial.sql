-- 001: riders, configuration entries and static texts.

CREATE TABLE clients (
  id                  INTEGER PRIMARY KEY,
  name                TEXT    NOT NULL,
  email               TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  password_hash       TEXT    NOT NULL,
  mobile_number       TEXT    NOT NULL DEFAULT '',
  valid_mobile_number INTEGER NOT NULL DEFAULT 0 CHECK (valid_mobile_number IN (0, 1)),
  profile_picture     TEXT    NOT NULL DEFAULT '',
  facebook_id         TEXT    UNIQUE,
  created_at          TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Entries of GET /api/configurations ("HELP", "HOW-TO-USE", ...), listed by position.
-- A key may repeat: the app takes the first entry in list order.
CREATE TABLE configurations (
  id       INTEGER PRIMARY KEY,
  key      TEXT    NOT NULL,
  content  TEXT    NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX configurations_position ON configurations (position, id);

-- Texts of GET /api/configurations/static/<slug> ("terms-of-use").
CREATE TABLE static_contents (
  slug    TEXT PRIMARY KEY,
  content TEXT NOT NULL
);
