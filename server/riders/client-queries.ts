import type { Updateable } from 'kysely';
import { lockRow } from '../store/locks.js';
import type { ClientsTable } from '../store/schema.js';
import { isPlainText } from './plain-text.js';
import { voidSmsCode } from './sms-code-queries.js';
import { inTransaction, type Store } from '../store/store.js';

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

/**
 * Without case on both engines (the column is NOCASE on SQLite, citext on PostgreSQL), in the
 * Unicode form addresses are stored in. Text that no stored address can hold (a NUL, which
 * PostgreSQL refuses to compare at all) matches nobody.
 */
export async function findClientByEmail(db: Store, email: string): Promise<ClientRow | undefined> {
  if (!isPlainText(email)) return undefined;
  return db.selectFrom('clients').selectAll().where('email', '=', email.normalize('NFC')).executeTakeFirst();
}

export async function findClientById(db: Store, id: number): Promise<ClientRow | undefined> {
  return db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A new password of the rider's own choosing: a pending recovery password stops working too. */
export async function setPasswordHash(db: Store, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('clients')
    .set({ password_hash: passwordHash, recovery_password_hash: null, recovery_password_created_at: null })
    .where('id', '=', id)
    .execute();
}

/** A mailed password that works beside the rider's own; a later recovery replaces it. */
export async function setRecoveryPasswordHash(
  db: Store,
  id: number,
  passwordHash: string,
  createdAt: Date,
): Promise<void> {
  await db
    .updateTable('clients')
    .set({ recovery_password_hash: passwordHash, recovery_password_created_at: createdAt.toISOString() })
    .where('id', '=', id)
    .execute();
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
 * longer counts. One UPDATE that compares and sets, so two sign-ins at once (in any number of
 * processes) cannot both settle on hashes that only one of them may keep.
 */
export async function settleSignIn(
  db: Store,
  id: number,
  match: SignInMatch,
  passwordHash: string,
  recoveryNotBefore: Date,
): Promise<boolean> {
  const update = db
    .updateTable('clients')
    .set({ password_hash: passwordHash, recovery_password_hash: null, recovery_password_created_at: null })
    .where('id', '=', id);
  const result = await (
    match.kind === 'password'
      ? update.where('password_hash', '=', match.hash)
      : update
          .where('recovery_password_hash', '=', match.hash)
          .where('recovery_password_created_at', '>', recoveryNotBefore.toISOString())
  ).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

interface NewClient {
  name: string;
  email: string;
  passwordHash: string;
  /** As sent: the dialling code (a space inside it included) followed by the number. */
  mobileNumber: string;
  profilePicture: string;
  /** null for none: the column is UNIQUE, and two riders without a social id must not collide. */
  facebookId: string | null;
}

/**
 * The new client's id. Fails with the database's unique violation (see `isUniqueViolation`)
 * when the e-mail or social id is taken.
 */
export async function insertClient(db: Store, client: NewClient): Promise<number> {
  const { id } = await db
    .insertInto('clients')
    .values({
      name: client.name,
      email: client.email,
      password_hash: client.passwordHash,
      mobile_number: client.mobileNumber,
      profile_picture: client.profilePicture,
      facebook_id: client.facebookId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** True when a client other than `exceptId` has this e-mail, ignoring case. */
export async function emailTaken(db: Store, email: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('clients')
    .select('id')
    .where('email', '=', email)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The client of a social id; an empty id matches nobody. */
export async function findClientByFacebookId(db: Store, facebookId: string): Promise<ClientRow | undefined> {
  if (facebookId === '') return undefined;
  return db.selectFrom('clients').selectAll().where('facebook_id', '=', facebookId).executeTakeFirst();
}

/** Fields of a client to change; an absent one stays as it is. */
interface ClientChanges {
  name?: string;
  email?: string;
  mobileNumber?: string;
  profilePicture?: string;
}

/**
 * Applies the changes at once. A number other than the stored one is unverified and voids its code
 * (were it kept, changing back to the old number would bring the old code back to life). The
 * row is locked before it is read, so that the number compared is the one being replaced
 * even when another process changes it at the same moment.
 */
export async function updateClient(db: Store, id: number, changes: ClientChanges): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockRow(trx, 'clients', id);
    const before = await findClientById(trx, id);
    if (!before) return;
    const numberChanged = changes.mobileNumber !== undefined && changes.mobileNumber !== before.mobile_number;
    const values: Updateable<ClientsTable> = {};
    if (changes.name !== undefined) values.name = changes.name;
    if (changes.email !== undefined) values.email = changes.email;
    if (changes.mobileNumber !== undefined) values.mobile_number = changes.mobileNumber;
    if (numberChanged) values.valid_mobile_number = 0;
    if (changes.profilePicture !== undefined) values.profile_picture = changes.profilePicture;
    if (Object.keys(values).length === 0) return;
    await trx.updateTable('clients').set(values).where('id', '=', id).execute();
    if (numberChanged) await voidSmsCode(trx, id);
  });
}

/**
 * Makes an uploaded picture the rider's, and hands back the file of the one it replaces (null
 * when that was none of ours), for the caller to remove once this is stored: after a crash in
 * between, a file nobody points at is left behind, never an address without its file. The row
 * is locked before it is read: of two uploads at once, the second replaces (and so removes)
 * the first one's file rather than both removing the same older one.
 */
export async function replaceProfilePicture(
  db: Store,
  id: number,
  address: string,
  file: string,
): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'clients', id);
    const before = await trx
      .selectFrom('clients')
      .select('profile_picture_file')
      .where('id', '=', id)
      .executeTakeFirst();
    await trx
      .updateTable('clients')
      .set({ profile_picture: address, profile_picture_file: file })
      .where('id', '=', id)
      .execute();
    return before?.profile_picture_file ?? null;
  });
}

/** Marks the number verified, only while it is still the number the code was sent to. */
export async function markMobileNumberValid(db: Store, id: number, mobileNumber: string): Promise<boolean> {
  const result = await db
    .updateTable('clients')
    .set({ valid_mobile_number: 1 })
    .where('id', '=', id)
    .where('mobile_number', '=', mobileNumber)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
