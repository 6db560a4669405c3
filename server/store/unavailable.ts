/**
 * True for an error that says a store (PostgreSQL or Redis) cannot be reached right now, rather
 * than that the request was wrong: the connection was refused, cut, or timed out, or the server
 * is shutting down or starting up. The request did not happen, or was rolled back with its
 * connection; the same request succeeds once the store is back, and the pools reconnect on
 * their own, so the rider is told to try again rather than shown an internal error.
 */
export function isStoreUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, name } = error as Error & { code?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return true;
    // SQLSTATE class 08 (connection exception); 57P01-57P03: shut down, crashed, not yet up.
    if (/^08[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code)) return true;
  }
  // ioredis: offline with no queue, out of retries while reconnecting, or no answer in time.
  if (name === 'MaxRetriesPerRequestError') return true;
  return UNAVAILABLE_MESSAGES.some((pattern) => pattern.test(error.message));
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

/** Errors that pg and ioredis raise without a code. */
const UNAVAILABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Query read timeout$/,
  /is not queryable$/,
  /^Stream isn't writeable and enableOfflineQueue options is false$/,
  /^Command timed out$/,
  /^Connection is closed\.$/,
];
