import type { ServerConfig } from '../../settings/config.js';
import { DemoTokenVerifier } from './demo-verifier.js';
import { FacebookTokenVerifier } from './facebook-verifier.js';
import { SocialLoginUnavailable, type SocialTokenVerifier } from './token-verifier.js';

/** Without a Facebook app configured, no social sign-in can be checked. */
class UnconfiguredVerifier implements SocialTokenVerifier {
  async verify(): Promise<boolean> {
    throw new SocialLoginUnavailable('no Facebook app configured');
  }
}

/**
 * The verifier these settings call for: the Graph API when an app is configured; in demo mode
 * the demo tokens first (and, without an app, nothing else).
 */
export function socialTokenVerifier(config: Pick<ServerConfig, 'demo' | 'facebook'>): SocialTokenVerifier {
  const facebook = config.facebook ? new FacebookTokenVerifier(config.facebook) : undefined;
  if (config.demo) return new DemoTokenVerifier(facebook);
  return facebook ?? new UnconfiguredVerifier();
}
