import Database from 'better-sqlite3';
import pg from 'pg';

/** What lost connections fail with, from Node's sockets, pg and Kysely. */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);
const STORE_CONNECTION_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'driver has already been destroyed',
];
/** ioredis's failures of a command: its connection is gone, or it gave up reconnecting. */
const REDIS_ERROR_NAMES = new Set(['ReplyError', 'MaxRetriesPerRequestError', 'AbortError']);

/** Which of the process's backing services a request's 5xx came from, when one did. */
export function failureSource(error: unknown): 'store' | 'redis' | null {
  if (!(error instanceof Error)) return null;
  if (REDIS_ERROR_NAMES.has(error.name) || error.message === 'Connection is closed.') return 'redis';
  if (error instanceof pg.DatabaseError || error instanceof Database.SqliteError) return 'store';
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined && CONNECTION_CODES.has(code)) return 'store';
  return STORE_CONNECTION_TEXTS.some((text) => error.message.includes(text)) ? 'store' : null;
}
