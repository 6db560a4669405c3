import type { Database } from 'better-sqlite3';

/** A row of `clients` as stored. Never send it as it is: it holds the password hash. */
export interface ClientRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  mobile_number: string;
  valid_mobile_number: number;
  profile_picture: string;
  facebook_id: string | null;
}

/** The `Client` record as the app receives it, without session fields. */
export interface ClientRecord {
  id: number;
  name: string;
  email: string;
  mobile_number: string;
  valid_mobile_number: boolean;
  profilePicture: string;
}

/** The login reply's `Client`: the record plus its session. */
export interface SignedInClient extends ClientRecord {
  token: string;
  expiration_date: string;
}

export function clientRecord(row: ClientRow): ClientRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    mobile_number: row.mobile_number,
    valid_mobile_number: row.valid_mobile_number === 1,
    profilePicture: row.profile_picture ?? '',
  };
}

/** Case-insensitive (the column is COLLATE NOCASE). */
export function findClientByEmail(db: Database, email: string): ClientRow | undefined {
  return db.prepare('SELECT * FROM clients WHERE email = ?').get(email) as ClientRow | undefined;
}

export function findClientById(db: Database, id: number): ClientRow | undefined {
  return db.prepare('SELECT * FROM clients WHERE id = ?').get(id) as ClientRow | undefined;
}

export function clientExists(db: Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM clients WHERE id = ?').get(id) !== undefined;
}

export function setPasswordHash(db: Database, id: number, passwordHash: string): void {
  db.prepare('UPDATE clients SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}
