import type { Database } from 'better-sqlite3';
import { Type, type Static } from 'typebox';
import { Id } from '../schemas.js';
import { statement } from './statements.js';

/** A row of `clients` as stored. Never send it as it is: it holds the password hashes. */
export interface ClientRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  /** The password last mailed by a recovery, until it or the rider's own password signs in. */
  recovery_password_hash: string | null;
  /** ISO 8601 instant of that recovery. */
  recovery_password_created_at: string | null;
  mobile_number: string;
  valid_mobile_number: number;
  profile_picture: string;
  facebook_id: string | null;
}

/** The `Client` record as the app receives it, without session fields. */
export const ClientRecord = Type.Object({
  id: Id,
  name: Type.String(),
  email: Type.String(),
  mobile_number: Type.String(),
  valid_mobile_number: Type.Boolean(),
  profilePicture: Type.String(),
});
export type ClientRecord = Static<typeof ClientRecord>;

/** The login reply's `Client`: the record plus its session. */
export const SignedInClient = Type.Object({
  ...ClientRecord.properties,
  token: Type.String(),
  expiration_date: Type.String(),
});
export type SignedInClient = Static<typeof SignedInClient>;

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
  return statement(db, 'SELECT * FROM clients WHERE email = ?').get(email) as ClientRow | undefined;
}

export function findClientById(db: Database, id: number): ClientRow | undefined {
  return statement(db, 'SELECT * FROM clients WHERE id = ?').get(id) as ClientRow | undefined;
}

export function clientExists(db: Database, id: number): boolean {
  return statement(db, 'SELECT 1 FROM clients WHERE id = ?').get(id) !== undefined;
}

/** A new password of the rider's own choosing: a pending recovery password stops working too. */
export function setPasswordHash(db: Database, id: number, passwordHash: string): void {
  statement(
    db,
    `UPDATE clients
     SET password_hash = ?, recovery_password_hash = NULL, recovery_password_created_at = NULL
     WHERE id = ?`,
  ).run(passwordHash, id);
}

/** A mailed password that works beside the rider's own; a later recovery replaces it. */
export function setRecoveryPasswordHash(
  db: Database,
  id: number,
  passwordHash: string,
  createdAt: Date,
): void {
  statement(
    db,
    'UPDATE clients SET recovery_password_hash = ?, recovery_password_created_at = ? WHERE id = ?',
  ).run(passwordHash, createdAt.toISOString(), id);
}

/** Which of the rider's two passwords signed in, and the hash it was checked against. */
export interface SignInMatch {
  kind: 'password' | 'recovery';
  hash: string;
}

/**
 * Settles a sign-in: the password that was used stays (as `passwordHash`, which may be a
 * rehash of it), the other one stops working. False when the matched hash is no longer the
 * stored one, because the other password signed in meanwhile or a new recovery replaced it:
 * the sign-in must then be refused. A recovery password made before `recoveryNotBefore` no
 * longer counts.
 */
export function settleSignIn(
  db: Database,
  id: number,
  match: SignInMatch,
  passwordHash: string,
  recoveryNotBefore: Date,
): boolean {
  const clearRecovery = 'recovery_password_hash = NULL, recovery_password_created_at = NULL';
  const result =
    match.kind === 'password'
      ? statement(
          db,
          `UPDATE clients SET password_hash = ?, ${clearRecovery} WHERE id = ? AND password_hash = ?`,
        ).run(passwordHash, id, match.hash)
      : statement(
          db,
          `UPDATE clients SET password_hash = ?, ${clearRecovery}
             WHERE id = ? AND recovery_password_hash = ? AND recovery_password_created_at > ?`,
        ).run(passwordHash, id, match.hash, recoveryNotBefore.toISOString());
  return result.changes === 1;
}
