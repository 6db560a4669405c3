import type { FastifyBaseLogger } from 'fastify';
import { SocialLoginUnavailable, type SocialTokenVerifier } from './token-verifier.js';

/**
 * The social id a sign-up may keep: the one it names, when the access token sent with it is a
 * valid token of that account; null otherwise (no id, no token, a token of another account, or
 * a provider that cannot be asked right now). The sign-up goes on either way, without the id.
 */
export async function provenSocialId(
  verifier: SocialTokenVerifier,
  socialId: string | undefined,
  accessToken: string | undefined,
  log: FastifyBaseLogger,
): Promise<string | null> {
  if (!socialId || !accessToken) return null;
  try {
    return (await verifier.verify(socialId, accessToken)) ? socialId : null;
  } catch (error) {
    if (!(error instanceof SocialLoginUnavailable)) throw error;
    log.warn({ reason: error.reason }, 'social id of a sign-up not confirmed: check unavailable');
    return null;
  }
}
