import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

/** Where the app runs inside the phone apps (Capacitor on iOS, and on Android by its scheme). */
const NATIVE_APP_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a handshake may open a socket. A browser always says which page opens it: only the
 * app as this server serves it (its own host, or the public address) and the phone apps are
 * let in, so that another site cannot use a visitor's browser on the channel. A client without
 * an Origin (a phone's native stack, a script) is not a browser page and passes.
 */
export function originAllowed(request: IncomingMessage, publicUrl: string): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (NATIVE_APP_ORIGINS.has(origin)) return true;
  const stated = originOf(origin);
  if (stated === null) return false;
  if (stated === originOf(publicUrl)) return true;
  const host = request.headers.host;
  if (!host) return false;
  const scheme = (request.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http';
  return stated === originOf(`${scheme}://${host}`);
}
