import { SignJWT, jwtVerify } from 'jose';
import { createSecretKey, type KeyObject } from 'node:crypto';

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

const keys = new WeakMap<Uint8Array, KeyObject>();

/** The secret as a key object, made once: jose would otherwise import the raw bytes on every check. */
function keyOf(secret: Uint8Array): KeyObject {
  let key = keys.get(secret);
  if (!key) {
    key = createSecretKey(secret);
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
    .sign(keyOf(settings.jwtSecret));
  return { token, expiresAt: new Date(expiresAt * 1000) };
}

/**
 * The client id of a valid token, or null when the token is malformed, badly signed, or
 * expired by the injected clock. A token is refused from its `exp` second on (jose: exp <= now).
 */
export async function verifyToken(settings: TokenSettings, token: string): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, keyOf(settings.jwtSecret), {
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
