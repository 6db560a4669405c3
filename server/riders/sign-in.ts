import {
  findClientByEmail,
  findClientByFacebookId,
  settleSignIn,
  type ClientRow,
  type SignInMatch,
} from './client-queries.js';
import type { Store } from '../store/store.js';
import { hashPassword, needsRehash, unknownUserDelay, verifyPassword } from './passwords.js';

interface SignInSettings {
  recoveryPasswordTtlSeconds: number;
  now: () => Date;
}

/** A recovery password made at this instant or before it no longer works. */
function recoveryNotBefore(settings: SignInSettings): Date {
  return new Date(settings.now().getTime() - settings.recoveryPasswordTtlSeconds * 1000);
}

async function matchPassword(row: ClientRow, password: string, notBefore: Date): Promise<SignInMatch | null> {
  if (await verifyPassword(password, row.password_hash)) return { kind: 'password', hash: row.password_hash };
  const recovery = row.recovery_password_hash;
  const pending =
    recovery !== null &&
    row.recovery_password_created_at !== null &&
    row.recovery_password_created_at > notBefore.toISOString();
  if (pending && (await verifyPassword(password, recovery))) return { kind: 'recovery', hash: recovery };
  return null;
}

/**
 * True when the password is one that signs the rider in (their own, or a pending recovery
 * password), checked as a sign-in checks it but changing nothing: an action that asks for the
 * password again (deleting the account) takes the same passwords the login takes.
 */
export async function passwordSignsIn(
  row: ClientRow,
  settings: SignInSettings,
  password: string,
): Promise<boolean> {
  return (await matchPassword(row, password, recoveryNotBefore(settings))) !== null;
}

/**
 * The rider whose e-mail and password these are, or undefined. Either the rider's own password
 * or a pending recovery password signs in; the one used stays and the other stops working. A
 * hash of old cost parameters is replaced by a new one of the same password.
 */
export async function signIn(
  db: Store,
  settings: SignInSettings,
  email: string,
  password: string,
): Promise<ClientRow | undefined> {
  // A second round only when the stored hashes changed while this one was checking them: a
  // sign-in of the same rider at the same moment (a rehash, or the other password used).
  for (let round = 0; round < 2; round++) {
    const row = await findClientByEmail(db, email);
    if (!row) {
      // An unknown address costs as much time as a wrong password.
      await unknownUserDelay(password);
      return undefined;
    }
    const notBefore = recoveryNotBefore(settings);
    const match = await matchPassword(row, password, notBefore);
    if (!match) return undefined;
    const keptHash = needsRehash(match.hash) ? await hashPassword(password) : match.hash;
    if (await settleSignIn(db, row.id, match, keptHash, notBefore)) return row;
  }
  return undefined;
}

/** The rider of a social id the provider has confirmed; none for an id without an account. */
export function socialSignIn(db: Store, facebookId: string): Promise<ClientRow | undefined> {
  return findClientByFacebookId(db, facebookId);
}
