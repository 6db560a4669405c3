import type { Store } from '../store/store.js';
import { findClientByEmail, setRecoveryPasswordHash, type ClientRow } from './client-queries.js';
import { generatePassword, hashPassword } from './passwords.js';

/**
 * A new password for the rider of this e-mail, to be mailed to them; null when no rider has it.
 * It works beside the rider's own password, not instead of it: whoever asked, the rider is not
 * locked out. A later recovery replaces this one.
 */
export async function issueRecoveryPassword(
  db: Store,
  now: () => Date,
  email: string,
): Promise<{ rider: ClientRow; password: string } | null> {
  const rider = await findClientByEmail(db, email);
  if (!rider) return null;
  const password = generatePassword();
  await setRecoveryPasswordHash(db, rider.id, await hashPassword(password), now());
  return { rider, password };
}
