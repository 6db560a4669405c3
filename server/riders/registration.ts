import { addCreditCard } from '../cards/card-queries.js';
import { isUniqueViolation } from '../store/violations.js';
import type { Store } from '../store/store.js';
import { emailTaken, findClientById, insertClient, type ClientRow } from './client-queries.js';
import { hashPassword } from './passwords.js';
import type { SmsCodes } from './sms-codes.js';

/** A sign-up whose every field has passed its checks. */
interface Registration {
  name: string;
  email: string;
  password: string;
  mobileNumber: string;
  card: { number: string; validity: string };
}

/** True when a rider other than `exceptId` has this e-mail, ignoring case. */
export function emailInUse(db: Store, email: string, exceptId = 0): Promise<boolean> {
  return emailTaken(db, email, exceptId);
}

/**
 * The rider, their card and the first SMS code, all or nothing; 'email-taken' when the same
 * e-mail was registered a moment ago, between the form's check and this insert.
 */
export async function registerRider(
  db: Store,
  codes: SmsCodes,
  registration: Registration,
): Promise<ClientRow | 'email-taken'> {
  const passwordHash = await hashPassword(registration.password);
  let id: number;
  try {
    id = await db.transaction().execute(async (trx) => {
      const clientId = await insertClient(trx, {
        name: registration.name,
        email: registration.email,
        passwordHash,
        mobileNumber: registration.mobileNumber,
        profilePicture: '',
        facebookId: null,
      });
      await addCreditCard(trx, clientId, {
        number: registration.card.number,
        validity: registration.card.validity,
        holderName: registration.name,
      });
      // The verification screen that follows expects a code without asking for one.
      await codes.send(clientId, trx);
      return clientId;
    });
  } catch (error) {
    if (isUniqueViolation(error, 'clients.email')) return 'email-taken';
    throw error;
  }
  return (await findClientById(db, id))!;
}
