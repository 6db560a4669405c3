import type { Database } from 'better-sqlite3';
import { statement } from './statements.js';

/** A row of `sms_codes`: the rider's current code, by its keyed hash only. */
export interface SmsCodeRow {
  client_id: number;
  code_hash: string;
  /** The number the code was sent to. */
  mobile_number: string;
  /** ISO 8601 instants, as every instant in the database. */
  created_at: string;
  attempts: number;
  accepted_at: string | null;
}

export function findSmsCode(db: Database, clientId: number): SmsCodeRow | undefined {
  return statement(db, 'SELECT * FROM sms_codes WHERE client_id = ?').get(clientId) as SmsCodeRow | undefined;
}

/** A new code for the rider; whatever code the rider had stops working. */
export function replaceSmsCode(
  db: Database,
  clientId: number,
  codeHash: string,
  mobileNumber: string,
  createdAt: Date,
): void {
  statement(
    db,
    `INSERT OR REPLACE INTO sms_codes (client_id, code_hash, mobile_number, created_at, attempts, accepted_at)
       VALUES (?, ?, ?, ?, 0, NULL)`,
  ).run(clientId, codeHash, mobileNumber, createdAt.toISOString());
}

/** Counts a wrong entry; returns how many the code has had. */
export function countFailedAttempt(db: Database, clientId: number): number {
  const row = statement(
    db,
    'UPDATE sms_codes SET attempts = attempts + 1 WHERE client_id = ? RETURNING attempts',
  ).get(clientId) as { attempts: number } | undefined;
  return row?.attempts ?? 0;
}

export function markSmsCodeAccepted(db: Database, clientId: number, at: Date): void {
  statement(db, 'UPDATE sms_codes SET accepted_at = ? WHERE client_id = ?').run(at.toISOString(), clientId);
}

export function voidSmsCode(db: Database, clientId: number): void {
  statement(db, 'DELETE FROM sms_codes WHERE client_id = ?').run(clientId);
}

export function recordSmsSend(db: Database, clientId: number, mobileNumber: string, sentAt: Date): void {
  statement(db, 'INSERT INTO sms_code_sends (client_id, mobile_number, sent_at) VALUES (?, ?, ?)').run(
    clientId,
    mobileNumber,
    sentAt.toISOString(),
  );
}

/** The rider's sends after `since`, oldest first. */
export function smsSendsSince(
  db: Database,
  clientId: number,
  since: Date,
): { mobile_number: string; sent_at: string }[] {
  return statement(
    db,
    'SELECT mobile_number, sent_at FROM sms_code_sends WHERE client_id = ? AND sent_at > ? ORDER BY sent_at, id',
  ).all(clientId, since.toISOString()) as { mobile_number: string; sent_at: string }[];
}

/** Forgets the rider's sends that no limit looks at any more. */
export function pruneSmsSends(db: Database, clientId: number, before: Date): void {
  statement(db, 'DELETE FROM sms_code_sends WHERE client_id = ? AND sent_at <= ?').run(
    clientId,
    before.toISOString(),
  );
}
