-- 004: the simulated fleet's state, so that a restart (also after a crash) finds every scooter
-- where it was, with its battery, model and situation.

CREATE TABLE fleet_scooters (
  id INTEGER PRIMARY KEY,
  model_id INTEGER NOT NULL,
  battery REAL NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  situation TEXT NOT NULL,
  -- Where a real rider took it; both NULL when nobody rides it.
  taken_latitude REAL,
  taken_longitude REAL
);
