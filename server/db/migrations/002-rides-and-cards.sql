-- 002: scooter models, riders' payment cards and rides.

CREATE TABLE scooter_models (
  id           INTEGER PRIMARY KEY,
  name         TEXT    NOT NULL,
  image_url    TEXT    NOT NULL DEFAULT '',
  minute_price REAL    NOT NULL CHECK (minute_price >= 0)
);

-- Only the masked number is kept: the first six digits (the brand lookup key), "*" for the
-- middle digits and the last four. The checks make it impossible to store a whole number, and
-- there is no column for the security code on purpose.
CREATE TABLE credit_cards (
  id            INTEGER PRIMARY KEY,
  client_id     INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  number_masked TEXT    NOT NULL CHECK (
    length(number_masked) BETWEEN 12 AND 19
    AND substr(number_masked, 1, 6) NOT GLOB '*[^0-9]*'
    AND substr(number_masked, -4) NOT GLOB '*[^0-9]*'
    AND substr(number_masked, 7, length(number_masked) - 10) NOT GLOB '*[^*]*'
  ),
  last_numbers  TEXT    NOT NULL CHECK (length(last_numbers) = 4 AND last_numbers NOT GLOB '*[^0-9]*'),
  validity      TEXT    NOT NULL CHECK (validity GLOB '[01][0-9]/[0-9][0-9]'),
  holder_name   TEXT    NOT NULL,
  created_at    TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX credit_cards_client ON credit_cards (client_id, id);

-- One ride. Scooters live in the fleet simulator, so scooter_id refers to no table. The model
-- and its minute price are copied at the start: the rider pays the price shown when unlocking.
CREATE TABLE sharing_trips (
  id               INTEGER PRIMARY KEY,
  client_id        INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  scooter_id       INTEGER NOT NULL,
  scooter_model_id INTEGER NOT NULL REFERENCES scooter_models (id),
  minute_price     REAL    NOT NULL,
  credit_card_id   INTEGER REFERENCES credit_cards (id) ON DELETE SET NULL,
  device_id        TEXT    NOT NULL,
  date_start       TEXT    NOT NULL,
  date_end         TEXT,
  distance         REAL    NOT NULL DEFAULT 0,
  time             INTEGER,
  price            REAL,
  status           TEXT    NOT NULL DEFAULT 'running' CHECK (status IN ('running', 'finished'))
);
-- A rider rides one scooter at a time, and a scooter carries one rider.
CREATE UNIQUE INDEX sharing_trips_running_client ON sharing_trips (client_id) WHERE status = 'running';
CREATE UNIQUE INDEX sharing_trips_running_scooter ON sharing_trips (scooter_id) WHERE status = 'running';
CREATE INDEX sharing_trips_client_start ON sharing_trips (client_id, date_start);
