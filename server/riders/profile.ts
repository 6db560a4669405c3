import { isUniqueViolation } from '../store/violations.js';
import type { Store } from '../store/store.js';
import { findClientById, setPasswordHash, updateClient, type ClientRow } from './client-queries.js';
import { hashPassword } from './passwords.js';

/** What the profile form may change; an absent field stays as it is. The password is not here. */
interface ProfileChanges {
  name?: string;
  email?: string;
  mobileNumber?: string;
}

/**
 * Whether two spellings name one address as the account's e-mail compares them (without
 * case): writing one's address in other case is not a change of address.
 */
export function sameAddress(a: string, b: string): boolean {
  return a.normalize('NFC').toLowerCase() === b.normalize('NFC').toLowerCase();
}

export function riderProfile(db: Store, id: number): Promise<ClientRow | undefined> {
  return findClientById(db, id);
}

/** The profile changed and read again; 'email-taken' when another rider has the e-mail meanwhile. */
export async function updateProfile(
  db: Store,
  id: number,
  changes: ProfileChanges,
): Promise<ClientRow | 'email-taken'> {
  try {
    await updateClient(db, id, {
      name: changes.name,
      email: changes.email,
      mobileNumber: changes.mobileNumber,
    });
  } catch (error) {
    if (isUniqueViolation(error, 'clients.email')) return 'email-taken';
    throw error;
  }
  return (await findClientById(db, id))!;
}

/** A new number starts unverified (and voids the old number's code). */
export async function changeMobileNumber(db: Store, id: number, mobileNumber: string): Promise<void> {
  await updateClient(db, id, { mobileNumber });
}

/** The rider's new password; a pending recovery password stops working. */
export async function changePassword(db: Store, id: number, password: string): Promise<void> {
  await setPasswordHash(db, id, await hashPassword(password));
}
