-- 006: which uploaded picture file is a rider's own.

-- The file name (in <DATA_DIR>/profile-pictures/) of the picture the rider uploaded; NULL when
-- `profile_picture` is not one of ours (none, or a social profile's address). A replaced
-- picture's file is removed by this name only, never by parsing the stored address: a social
-- sign-up may send any address, another rider's picture among them.
ALTER TABLE clients ADD COLUMN profile_picture_file TEXT;
CREATE UNIQUE INDEX clients_profile_picture_file ON clients (profile_picture_file);
