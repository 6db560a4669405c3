-- 007: stations, the scooters each holds of every model, station reservations and their payments.

CREATE TABLE stations (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  latitude  REAL    NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL    NOT NULL CHECK (longitude BETWEEN -180 AND 180)
);

-- How many scooters of a model a station has for reservations; a model without a row here has
-- none. The model is named by id without a foreign key: a fresh database gets its models only
-- after every migration has run (seed.ts), always as 1, 2 and 3 in the order of SCOOTER_MODELS.
CREATE TABLE station_capacities (
  station_id       INTEGER NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  scooter_model_id INTEGER NOT NULL,
  capacity         INTEGER NOT NULL CHECK (capacity >= 0),
  PRIMARY KEY (station_id, scooter_model_id)
) WITHOUT ROWID;

-- One reservation. Instants are ISO 8601 UTC texts of one length (toISOString), so they compare
-- as texts. `date_end` is the start plus the booked minutes: the window whose scooters it holds.
-- The model's price per minute and the total are copied at booking: the rider pays the price
-- shown. An unpaid reservation holds its scooters, and can be paid, until `expires_at`.
CREATE TABLE schedulings (
  id                INTEGER PRIMARY KEY,
  client_id         INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  scooter_model_id  INTEGER NOT NULL REFERENCES scooter_models (id),
  station_id        INTEGER NOT NULL REFERENCES stations (id),
  station_finish_id INTEGER REFERENCES stations (id),
  date_start        TEXT    NOT NULL,
  date_end          TEXT    NOT NULL,
  minutes           INTEGER NOT NULL CHECK (minutes IN (30, 60, 90, 120)),
  extra_minutes     INTEGER NOT NULL DEFAULT 0 CHECK (extra_minutes >= 0),
  quantity          INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 50),
  minute_price      REAL    NOT NULL CHECK (minute_price >= 0),
  price             REAL    NOT NULL CHECK (price >= 0),
  status            TEXT    NOT NULL DEFAULT 'NOT_PAYED' CHECK (status IN ('NOT_PAYED', 'PAYED', 'FINISHED')),
  created_at        TEXT    NOT NULL,
  expires_at        TEXT    NOT NULL
);
CREATE INDEX schedulings_client ON schedulings (client_id, id);
CREATE INDEX schedulings_station_model ON schedulings (station_id, scooter_model_id, date_start);

-- One payment per reservation (the UNIQUE is what makes a second one impossible). The card's
-- masked number, last digits and validity are copied: the reservation keeps showing the card
-- that paid after the rider deletes it, and a deleted card only clears `credit_card_id`.
CREATE TABLE payments (
  id                 INTEGER PRIMARY KEY,
  scheduling_id      INTEGER NOT NULL UNIQUE REFERENCES schedulings (id) ON DELETE CASCADE,
  credit_card_id     INTEGER REFERENCES credit_cards (id) ON DELETE SET NULL,
  card_number_masked TEXT    NOT NULL,
  card_last_numbers  TEXT    NOT NULL,
  card_validity      TEXT    NOT NULL,
  amount             REAL    NOT NULL CHECK (amount >= 0),
  paid_at            TEXT    NOT NULL
);
CREATE INDEX payments_card ON payments (credit_card_id);

-- The demo city's stations (Lisbon, around the fleet's default centre).
INSERT INTO stations (id, name, latitude, longitude) VALUES
  (1, 'Praça do Comércio', 38.7076, -9.1365),
  (2, 'Cais do Sodré', 38.7060, -9.1447),
  (3, 'Rossio', 38.7139, -9.1394),
  (4, 'Martim Moniz', 38.7166, -9.1357),
  (5, 'Marquês de Pombal', 38.7253, -9.1500),
  (6, 'Saldanha', 38.7347, -9.1450),
  (7, 'Alameda', 38.7369, -9.1336);

-- Models 1 Ninebot Max G30, 2 Okai ES400, 3 Niu KQi3 Pro.
INSERT INTO station_capacities (station_id, scooter_model_id, capacity) VALUES
  (1, 1, 50), (1, 2, 20), (1, 3, 10),
  (2, 1, 15), (2, 2, 10), (2, 3, 5),
  (3, 1, 12), (3, 2, 8), (3, 3, 6),
  (4, 1, 10), (4, 2, 6), (4, 3, 4),
  (5, 1, 20), (5, 2, 12), (5, 3, 8),
  (6, 1, 15), (6, 2, 10), (6, 3, 6),
  (7, 1, 12), (7, 2, 8), (7, 3, 5);
