import { isUniqueViolation } from '../store/violations.js';
import type { Store } from '../store/store.js';
import {
  findClientByEmail,
  findClientByFacebookId,
  findClientById,
  insertClient,
  updateClient,
  type ClientRow,
} from './client-queries.js';
import { hashPassword, verifyPassword } from './passwords.js';

/** A social sign-up whose every field has passed its checks; no social id is null. */
interface SocialSignUp {
  name: string;
  email: string;
  password: string;
  mobileNumber: string;
  facebookId: string | null;
  profilePicture: string;
}

/**
 * The same sign-up sent again: the app repeats it when the SMS request after it failed. It is
 * recognised by the e-mail, the social id and the password, and only while the number is not
 * verified (a finished account is never answered to a sign-up).
 */
async function isRetry(row: ClientRow, signUp: SocialSignUp): Promise<boolean> {
  return (
    row.facebook_id === signUp.facebookId &&
    row.valid_mobile_number === 0 &&
    (await verifyPassword(signUp.password, row.password_hash))
  );
}

/**
 * The new rider, or the one a retry of the same sign-up created; otherwise which of the
 * e-mail and the social id another rider has.
 */
export async function signUpSocially(
  db: Store,
  signUp: SocialSignUp,
): Promise<ClientRow | 'email-taken' | 'facebook-id-taken'> {
  const existing = await findClientByEmail(db, signUp.email);
  if (existing) {
    if (!(await isRetry(existing, signUp))) return 'email-taken';
    await updateClient(db, existing.id, {
      name: signUp.name,
      mobileNumber: signUp.mobileNumber,
      profilePicture: signUp.profilePicture,
    });
    return (await findClientById(db, existing.id))!;
  }
  if (signUp.facebookId !== null && (await findClientByFacebookId(db, signUp.facebookId)))
    return 'facebook-id-taken';

  const passwordHash = await hashPassword(signUp.password);
  let id: number;
  try {
    id = await insertClient(db, {
      name: signUp.name,
      email: signUp.email,
      passwordHash,
      mobileNumber: signUp.mobileNumber,
      profilePicture: signUp.profilePicture,
      facebookId: signUp.facebookId,
    });
  } catch (error) {
    if (isUniqueViolation(error, 'clients.email')) return 'email-taken';
    if (isUniqueViolation(error, 'clients.facebook_id')) return 'facebook-id-taken';
    throw error;
  }
  return (await findClientById(db, id))!;
}
