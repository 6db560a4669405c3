import { randomBytes } from 'node:crypto';
import { preparedRead } from '../store/prepared-reads.js';
import type { Store } from '../store/store.js';
import { signToken, verifyToken, type TokenSettings, type TokenSubject } from './tokens.js';

interface SessionSettings {
  jwtSecret: Uint8Array;
  tokenTtlSeconds: number;
  now: () => Date;
}

/** 128 random bits: a session id nobody can guess, 22 characters of base64url. */
function newSessionId(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * Signs the rider in: a new session, stored before its token exists, and the token naming it.
 * The rider's sessions already past their end are pruned here, so the table holds about the
 * sessions in use.
 */
export async function openSession(db: Store, settings: SessionSettings, clientId: number) {
  const sessionId = newSessionId();
  const signed = await signToken(settings, { clientId, sessionId });
  const now = settings.now().toISOString();
  await db.deleteFrom('sessions').where('client_id', '=', clientId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({
      id: sessionId,
      client_id: clientId,
      created_at: now,
      expires_at: signed.expiresAt.toISOString(),
    })
    .execute();
  return signed;
}

const sessionRow = preparedRead((db: Store, sessionId: string, clientId: number) =>
  db.selectFrom('sessions').select('id').where('id', '=', sessionId).where('client_id', '=', clientId),
);

/**
 * Asked on every authorised request and socket handshake: the session is open and the rider's
 * (a deleted rider's sessions go with the rider). Its end is the token's `exp`, already checked.
 */
export async function sessionOpen(db: Store, subject: TokenSubject): Promise<boolean> {
  return (await sessionRow(db, subject.sessionId, subject.clientId)).length > 0;
}

/**
 * The rider and session a token names, while the session is open; null for a token that is no
 * good or whose session has ended. The one check of every authorised request and handshake.
 */
export async function signedInSubject(
  db: Store,
  settings: TokenSettings,
  token: string,
): Promise<TokenSubject | null> {
  const subject = verifyToken(settings, token);
  return subject !== null && (await sessionOpen(db, subject)) ? subject : null;
}

/** Ends every session of the rider but the one that asked: their tokens are refused from now on. */
export async function endOtherSessions(db: Store, subject: TokenSubject): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('client_id', '=', subject.clientId)
    .where('id', '<>', subject.sessionId)
    .execute();
}
