import type { SocialTokenVerifier } from './token-verifier.js';

const DEMO_TOKEN_PREFIX = 'demo-token-';

/** The token that demo mode accepts for an account: "demo-token-" followed by its social id. */
export function demoToken(socialId: string): string {
  return DEMO_TOKEN_PREFIX + socialId;
}

/**
 * Demo mode: a token of the demo form stands for a login without asking the provider, so the
 * social sign-in can be tried without a Facebook app. Any other token goes to `next`, when
 * there is one, and is refused otherwise.
 */
export class DemoTokenVerifier implements SocialTokenVerifier {
  constructor(private readonly next?: SocialTokenVerifier) {}

  async verify(socialId: string, accessToken: string): Promise<boolean> {
    if (accessToken === demoToken(socialId)) return true;
    if (accessToken.startsWith(DEMO_TOKEN_PREFIX) || !this.next) return false;
    return this.next.verify(socialId, accessToken);
  }
}
