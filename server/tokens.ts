import { SignJWT, jwtVerify } from 'jose';
import { webcrypto } from 'node:crypto';

type CryptoKey = webcrypto.CryptoKey;

/** Session tokens: HS256 JWTs whose `sub` is the client id. */
export interface TokenSettings {
  jwtSecret: Uint8Array;
  tokenTtlSeconds: number;
  now: () => Date;
}

export interface SignedToken {
  token: string;
  /** The instant the token stops being accepted (its `exp`). */
  expiresAt: Date;
}

const keys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

/**
 * The secret as a WebCrypto HMAC key, made once. jose turns raw bytes, and even a Node key
 * object, into such a key on every sign and check: an eighth of the main thread's time under a
 * burst of signed-in requests.
 */
function keyOf(secret: Uint8Array): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    keys.set(secret, key);
  }
  return key;
}

const ISSUER = 'velto';
const AUDIENCE = 'velto-rider-app';

export async function signToken(settings: TokenSettings, clientId: number): Promise<SignedToken> {
  const issuedAt = Math.floor(settings.now().getTime() / 1000);
  const expiresAt = issuedAt + settings.tokenTtlSeconds;
  const token = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(clientId))
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(await keyOf(settings.jwtSecret));
  return { token, expiresAt: new Date(expiresAt * 1000) };
}

/**
 * The client id of a valid token, or null when the token is malformed, badly signed, or
 * expired by the injected clock. A token is refused from its `exp` second on (jose: exp <= now).
 */
export async function verifyToken(settings: TokenSettings, token: string): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, await keyOf(settings.jwtSecret), {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      requiredClaims: ['sub', 'exp', 'iat'],
      currentDate: settings.now(),
    });
    const id = Number(payload.sub);
    return Number.isSafeInteger(id) && id > 0 && String(id) === payload.sub ? id : null;
  } catch {
    return null;
  }
}
