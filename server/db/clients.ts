import type { Database } from 'better-sqlite3';
import { Type, type Static } from 'typebox';
import { Id } from '../schemas.js';
import { voidSmsCode } from './sms-codes.js';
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
  /** The uploaded picture's file in the pictures folder, while `profile_picture` is its address. */
  profile_picture_file: string | null;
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

export interface NewClient {
  name: string;
  email: string;
  passwordHash: string;
  /** As sent: the dialling code (a space inside it included) followed by the number. */
  mobileNumber: string;
  profilePicture: string;
  /** null for none: the column is UNIQUE, and two riders without a social id must not collide. */
  facebookId: string | null;
}

/** The new client's id. Fails with SQLite's UNIQUE error when the e-mail or social id is taken. */
export function insertClient(db: Database, client: NewClient): number {
  const result = statement(
    db,
    `INSERT INTO clients (name, email, password_hash, mobile_number, profile_picture, facebook_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    client.name,
    client.email,
    client.passwordHash,
    client.mobileNumber,
    client.profilePicture,
    client.facebookId,
  );
  return Number(result.lastInsertRowid);
}

/** True when a client other than `exceptId` has this e-mail, ignoring case. */
export function emailTaken(db: Database, email: string, exceptId = 0): boolean {
  return (
    statement(db, 'SELECT 1 FROM clients WHERE email = ? AND id <> ?').get(email, exceptId) !== undefined
  );
}

/** The client of a social id; an empty id matches nobody. */
export function findClientByFacebookId(db: Database, facebookId: string): ClientRow | undefined {
  if (facebookId === '') return undefined;
  return statement(db, 'SELECT * FROM clients WHERE facebook_id = ?').get(facebookId) as
    ClientRow | undefined;
}

/** Fields of a client to change; an absent one stays as it is. */
export interface ClientChanges {
  name?: string;
  email?: string;
  passwordHash?: string;
  mobileNumber?: string;
  profilePicture?: string;
}

/**
 * Applies the changes at once. A new password ends a pending recovery password, as
 * `setPasswordHash` does; a number other than the stored one is unverified and voids its code
 * (were it kept, changing back to the old number would bring the old code back to life).
 */
export function updateClient(db: Database, id: number, changes: ClientChanges): void {
  db.transaction(() => {
    const before = findClientById(db, id);
    if (!before) return;
    const numberChanged = changes.mobileNumber !== undefined && changes.mobileNumber !== before.mobile_number;
    statement(
      db,
      `UPDATE clients SET
         name = coalesce(@name, name),
         email = coalesce(@email, email),
         password_hash = coalesce(@passwordHash, password_hash),
         recovery_password_hash = CASE WHEN @passwordHash IS NULL THEN recovery_password_hash END,
         recovery_password_created_at = CASE WHEN @passwordHash IS NULL THEN recovery_password_created_at END,
         mobile_number = coalesce(@mobileNumber, mobile_number),
         valid_mobile_number = CASE WHEN @numberChanged THEN 0 ELSE valid_mobile_number END,
         profile_picture = coalesce(@profilePicture, profile_picture)
       WHERE id = @id`,
    ).run({
      id,
      name: changes.name ?? null,
      email: changes.email ?? null,
      passwordHash: changes.passwordHash ?? null,
      mobileNumber: changes.mobileNumber ?? null,
      profilePicture: changes.profilePicture ?? null,
      numberChanged: numberChanged ? 1 : 0,
    });
    if (numberChanged) voidSmsCode(db, id);
  })();
}

/**
 * Makes an uploaded picture the rider's, and hands back the file of the one it replaces (null
 * when that was none of ours), for the caller to remove once this is stored: after a crash in
 * between, a file nobody points at is left behind, never an address without its file.
 */
export function replaceProfilePicture(
  db: Database,
  id: number,
  address: string,
  file: string,
): string | null {
  return db.transaction(() => {
    const before = statement(db, 'SELECT profile_picture_file FROM clients WHERE id = ?').get(id) as
      { profile_picture_file: string | null } | undefined;
    statement(db, 'UPDATE clients SET profile_picture = ?, profile_picture_file = ? WHERE id = ?').run(
      address,
      file,
      id,
    );
    return before?.profile_picture_file ?? null;
  })();
}

/** Marks the number verified, only while it is still the number the code was sent to. */
export function markMobileNumberValid(db: Database, id: number, mobileNumber: string): boolean {
  return (
    statement(db, 'UPDATE clients SET valid_mobile_number = 1 WHERE id = ? AND mobile_number = ?').run(
      id,
      mobileNumber,
    ).changes === 1
  );
}
