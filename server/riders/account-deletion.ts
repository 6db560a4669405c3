import { sql } from 'kysely';
import { findClientById, type ClientRow } from './client-queries.js';
import { passwordSignsIn } from './sign-in.js';
import { liveUnpaidCount } from '../reservations/scheduling-queries.js';
import { runningTripsOfClient } from '../rides/trip-queries.js';
import { lockRow } from '../store/locks.js';
import { engineOf, type Store } from '../store/store.js';

export const DELETION_REFUSALS = {
  wrongPassword: 'Palavra-passe incorreta. A conta não foi apagada.',
  rideRunning: 'Tem uma viagem em curso. Termine-a antes de apagar a conta.',
  reservationHeld:
    'Tem uma reserva por pagar que ainda guarda trotinetes. Pague-a ou espere que expire antes de apagar a conta.',
} as const;

export type AccountDeletion =
  | { outcome: 'deleted'; pictureFile: string | null }
  | { outcome: 'gone' | 'wrong-password' | 'ride-running' | 'reservation-held' };

interface DeletionSettings {
  recoveryPasswordTtlSeconds: number;
  now: () => Date;
}

/**
 * What a deleted rider's e-mail becomes: unique, as the column must be, and no address at all
 * (no "@"), so that no sign-up, recovery or mail can ever reach it and no new rider's address
 * can collide with it.
 */
export function deletedEmail(id: number): string {
  return `deleted-${id}`;
}

/**
 * On PostgreSQL, holds the rider's cards until the transaction ends: a ride starting on one
 * checks the card's row as it writes its trip, so that trip is either written before the look
 * at running rides, and seen by it, or finds its card gone. SQLite's one writer needs nothing.
 */
async function lockCardsOf(trx: Store, clientId: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`SELECT 1 FROM credit_cards WHERE client_id = ${clientId} FOR UPDATE`.execute(trx);
}

const samePasswords = (a: ClientRow, b: ClientRow) =>
  a.password_hash === b.password_hash && a.recovery_password_hash === b.recovery_password_hash;

/**
 * Deletes the rider's account once their password is given again, as the login checks it.
 *
 * The `clients` row stays, emptied: trips and reservations (with their payments) are what the
 * accounting keeps, and their `client_id` columns are NOT NULL with ON DELETE CASCADE, so
 * deleting the row would take them along, and making them nullable would mean rebuilding those
 * tables on SQLite. Emptied, the row names no one: no name, number, picture or social id, an
 * e-mail no one can type into a form, and no password hash, which no password verifies. The
 * cards go (the trips and payments keep only the masked number they were charged to), so do
 * the SMS codes and every session, which ends the rider's tokens.
 *
 * Refused while a ride runs (it is charged when it ends) or an unpaid reservation still holds
 * scooters. The rider's row is locked first, as a booking locks it, then their cards, as a
 * card's deletion does, so that no ride or booking starts between the checks and the deletion.
 * The picture file is the caller's to remove once this has been committed.
 */
export async function deleteAccount(
  db: Store,
  settings: DeletionSettings,
  clientId: number,
  password: string,
): Promise<AccountDeletion> {
  const checked = await findClientById(db, clientId);
  if (!checked) return { outcome: 'gone' };
  // The hash is slow: checked outside the transaction, which then makes sure it still holds.
  if (!(await passwordSignsIn(checked, settings, password))) return { outcome: 'wrong-password' };

  return db.transaction().execute(async (trx): Promise<AccountDeletion> => {
    await lockRow(trx, 'clients', clientId);
    const row = await findClientById(trx, clientId);
    if (!row) return { outcome: 'gone' };
    if (!samePasswords(row, checked)) return { outcome: 'wrong-password' };
    await lockCardsOf(trx, clientId);
    if ((await runningTripsOfClient(trx, clientId)).length > 0) return { outcome: 'ride-running' };
    if ((await liveUnpaidCount(trx, clientId, settings.now().toISOString())) > 0)
      return { outcome: 'reservation-held' };

    // The trips' and payments' card references become NULL (ON DELETE SET NULL).
    await trx.deleteFrom('credit_cards').where('client_id', '=', clientId).execute();
    await trx.deleteFrom('sms_codes').where('client_id', '=', clientId).execute();
    await trx.deleteFrom('sms_code_sends').where('client_id', '=', clientId).execute();
    await trx.deleteFrom('sessions').where('client_id', '=', clientId).execute();
    await trx
      .updateTable('clients')
      .set({
        name: '',
        email: deletedEmail(clientId),
        password_hash: '',
        mobile_number: '',
        valid_mobile_number: 0,
        profile_picture: '',
        profile_picture_file: null,
        facebook_id: null,
        recovery_password_hash: null,
        recovery_password_created_at: null,
      })
      .where('id', '=', clientId)
      .execute();
    return { outcome: 'deleted', pictureFile: row.profile_picture_file };
  });
}
