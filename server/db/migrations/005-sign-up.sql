-- 005: SMS verification codes, and cards whose number is too short to mask the usual way.

-- The one code a rider may enter now: a new code replaces it. Only its keyed hash is kept, with
-- the number it was sent to (a code proves nothing about another number). `accepted_at` is set
-- once the code has verified the number; the same code then keeps answering yes, so that a
-- rider whose next step failed can try again.
CREATE TABLE sms_codes (
  client_id     INTEGER PRIMARY KEY REFERENCES clients (id) ON DELETE CASCADE,
  code_hash     TEXT    NOT NULL,
  mobile_number TEXT    NOT NULL,
  created_at    TEXT    NOT NULL,
  attempts      INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  accepted_at   TEXT
);

-- Every code sent, for the cooldown and the daily cap; rows older than a day are pruned.
CREATE TABLE sms_code_sends (
  id            INTEGER PRIMARY KEY,
  client_id     INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  mobile_number TEXT    NOT NULL,
  sent_at       TEXT    NOT NULL
);
CREATE INDEX sms_code_sends_client ON sms_code_sends (client_id, sent_at);

-- A card number of 10 or 11 digits cannot keep six leading and four trailing digits with
-- anything hidden between them, so such a card keeps its last four only ("******7890").
-- SQLite cannot change a CHECK in place: the table is rebuilt. Dropping the old table runs the
-- rides' ON DELETE SET NULL (foreign keys are on and cannot be switched off inside the
-- migration's transaction), so the rides' cards are put back afterwards.
CREATE TABLE credit_cards_rebuilt (
  id            INTEGER PRIMARY KEY,
  client_id     INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  number_masked TEXT    NOT NULL CHECK (
    (
      length(number_masked) BETWEEN 12 AND 19
      AND substr(number_masked, 1, 6) NOT GLOB '*[^0-9]*'
      AND substr(number_masked, -4) NOT GLOB '*[^0-9]*'
      AND substr(number_masked, 7, length(number_masked) - 10) NOT GLOB '*[^*]*'
    ) OR (
      length(number_masked) BETWEEN 10 AND 11
      AND substr(number_masked, -4) NOT GLOB '*[^0-9]*'
      AND substr(number_masked, 1, length(number_masked) - 4) NOT GLOB '*[^*]*'
    )
  ),
  last_numbers  TEXT    NOT NULL CHECK (length(last_numbers) = 4 AND last_numbers NOT GLOB '*[^0-9]*'),
  validity      TEXT    NOT NULL CHECK (validity GLOB '[01][0-9]/[0-9][0-9]'),
  holder_name   TEXT    NOT NULL,
  created_at    TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
INSERT INTO credit_cards_rebuilt (id, client_id, number_masked, last_numbers, validity, holder_name, created_at)
  SELECT id, client_id, number_masked, last_numbers, validity, holder_name, created_at FROM credit_cards;

CREATE TEMP TABLE trip_cards AS
  SELECT id, credit_card_id FROM sharing_trips WHERE credit_card_id IS NOT NULL;
DROP TABLE credit_cards;
ALTER TABLE credit_cards_rebuilt RENAME TO credit_cards;
CREATE INDEX credit_cards_client ON credit_cards (client_id, id);
UPDATE sharing_trips
  SET credit_card_id = (SELECT trip_cards.credit_card_id FROM temp.trip_cards WHERE trip_cards.id = sharing_trips.id)
  WHERE id IN (SELECT id FROM temp.trip_cards);
DROP TABLE temp.trip_cards;
