import type { Store } from '../store/store.js';

/** A row of `sms_codes`: the rider's current code, by its keyed hash only. */
interface SmsCodeRow {
  client_id: number;
  code_hash: string;
  /** The number the code was sent to. */
  mobile_number: string;
  /** ISO 8601 instants, as every instant in the database. */
  created_at: string;
  attempts: number;
  accepted_at: string | null;
}

export async function findSmsCode(db: Store, clientId: number): Promise<SmsCodeRow | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('client_id', '=', clientId).executeTakeFirst();
}

/** A new code for the rider; whatever code the rider had stops working. */
export async function replaceSmsCode(
  db: Store,
  clientId: number,
  codeHash: string,
  mobileNumber: string,
  createdAt: Date,
): Promise<void> {
  const code = {
    code_hash: codeHash,
    mobile_number: mobileNumber,
    created_at: createdAt.toISOString(),
    attempts: 0,
    accepted_at: null,
  };
  await db
    .insertInto('sms_codes')
    .values({ client_id: clientId, ...code })
    .onConflict((oc) => oc.column('client_id').doUpdateSet(code))
    .execute();
}

/** Counts a wrong entry; returns how many the code has had. */
export async function countFailedAttempt(db: Store, clientId: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('client_id', '=', clientId)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? 0;
}

export async function markSmsCodeAccepted(db: Store, clientId: number, at: Date): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ accepted_at: at.toISOString() })
    .where('client_id', '=', clientId)
    .execute();
}

export async function voidSmsCode(db: Store, clientId: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('client_id', '=', clientId).execute();
}

export async function recordSmsSend(
  db: Store,
  clientId: number,
  mobileNumber: string,
  sentAt: Date,
): Promise<void> {
  await db
    .insertInto('sms_code_sends')
    .values({ client_id: clientId, mobile_number: mobileNumber, sent_at: sentAt.toISOString() })
    .execute();
}

/** The rider's sends after `since`, oldest first. */
export async function smsSendsSince(
  db: Store,
  clientId: number,
  since: Date,
): Promise<{ mobile_number: string; sent_at: string }[]> {
  return db
    .selectFrom('sms_code_sends')
    .select(['mobile_number', 'sent_at'])
    .where('client_id', '=', clientId)
    .where('sent_at', '>', since.toISOString())
    .orderBy('sent_at')
    .orderBy('id')
    .execute();
}

/** Forgets the rider's sends that no limit looks at any more. */
export async function pruneSmsSends(db: Store, clientId: number, before: Date): Promise<void> {
  await db
    .deleteFrom('sms_code_sends')
    .where('client_id', '=', clientId)
    .where('sent_at', '<=', before.toISOString())
    .execute();
}
