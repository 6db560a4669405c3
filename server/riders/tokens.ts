import { createSigner, createVerifier } from 'fast-jwt';

/**
 * Session tokens: HS256 JWTs whose `sub` is the client id and whose `sid` names the session the
 * server keeps (sessions.ts), so that a token can be ended before its `exp`.
 */
export interface TokenSettings {
  jwtSecret: Uint8Array;
  tokenTtlSeconds: number;
  now: () => Date;
}

interface SignedToken {
  token: string;
  /** The instant the token stops being accepted (its `exp`). */
  expiresAt: Date;
}

const ISSUER = 'velto';
const AUDIENCE = 'velto-rider-app';

interface TokenCodec {
  sign: (claims: Record<string, unknown>) => string;
  /** The claims of a token signed with this secret for this issuer and audience; throws otherwise. */
  verify: (token: string) => Record<string, unknown>;
}

const codecs = new WeakMap<Uint8Array, TokenCodec>();

/**
 * Signer and checker of one secret, made once. fast-jwt checks on the main thread without an
 * await and keeps the tokens it has checked (a signed-in rider sends the same one all session),
 * where jose went through WebCrypto's thread pool for every request. Times are left to
 * `verifyToken`, which reads the injected clock: the checker's own clock is fixed at creation.
 */
function codecOf(secret: Uint8Array): TokenCodec {
  let codec = codecs.get(secret);
  if (!codec) {
    const key = Buffer.from(secret);
    codec = {
      sign: createSigner({ key, algorithm: 'HS256' }),
      verify: createVerifier({
        key,
        algorithms: ['HS256'],
        allowedIss: ISSUER,
        allowedAud: AUDIENCE,
        requiredClaims: ['sub', 'exp', 'iat', 'sid'],
        ignoreExpiration: true,
        ignoreNotBefore: true,
        cache: true,
      }),
    };
    codecs.set(secret, codec);
  }
  return codec;
}

/** Whom a valid token names: the rider and their session. */
export interface TokenSubject {
  clientId: number;
  sessionId: string;
}

/** A token of a session already stored (see `openSession`, which is what issues one). */
export async function signToken(settings: TokenSettings, subject: TokenSubject): Promise<SignedToken> {
  const issuedAt = Math.floor(settings.now().getTime() / 1000);
  const expiresAt = issuedAt + settings.tokenTtlSeconds;
  const token = codecOf(settings.jwtSecret).sign({
    sub: String(subject.clientId),
    sid: subject.sessionId,
    iss: ISSUER,
    aud: AUDIENCE,
    iat: issuedAt,
    exp: expiresAt,
  });
  return { token, expiresAt: new Date(expiresAt * 1000) };
}

/** A session id as `newSessionId` makes them: 22 characters of base64url. */
const SESSION_ID = /^[\w-]{22}$/;

/**
 * The rider and session of a valid token, or null when the token is malformed, badly signed,
 * expired by the injected clock, or names no session (made before sessions were kept). A token
 * is refused from its `exp` second on. Whether the session is still open is the store's to say.
 */
export function verifyToken(settings: TokenSettings, token: string): TokenSubject | null {
  let claims: Record<string, unknown>;
  try {
    claims = codecOf(settings.jwtSecret).verify(token);
  } catch {
    return null;
  }
  const { sub, sid, iat, exp, nbf } = claims;
  const now = Math.floor(settings.now().getTime() / 1000);
  if (typeof iat !== 'number' || typeof exp !== 'number' || now >= exp) return null;
  if (nbf !== undefined && (typeof nbf !== 'number' || now < nbf)) return null;
  if (typeof sid !== 'string' || !SESSION_ID.test(sid)) return null;
  const id = Number(sub);
  return typeof sub === 'string' && Number.isSafeInteger(id) && id > 0 && String(id) === sub
    ? { clientId: id, sessionId: sid }
    : null;
}
