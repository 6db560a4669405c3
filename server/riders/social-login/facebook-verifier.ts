import type { FacebookSettings } from '../../settings/config.js';
import { SocialLoginUnavailable, type SocialTokenVerifier } from './token-verifier.js';

interface FacebookVerifierOptions {
  /** How long the Graph API may take to answer (default 5 s). */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

interface DebugTokenReply {
  data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown };
}

/**
 * Asks the Graph API's token check (`GET <graph>/debug_token`) whether the token is valid, was
 * issued to our app and belongs to the claimed account. The app's credentials travel as the
 * check's own access token, over HTTPS; no error or log line carries the address they are in.
 */
export class FacebookTokenVerifier implements SocialTokenVerifier {
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;

  constructor(
    private readonly settings: FacebookSettings,
    options: FacebookVerifierOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.fetch = options.fetch ?? fetch;
  }

  async verify(socialId: string, accessToken: string): Promise<boolean> {
    if (socialId === '' || accessToken === '') return false;
    const url = new URL(`${this.settings.graphUrl}/debug_token`);
    url.searchParams.set('input_token', accessToken);
    url.searchParams.set('access_token', `${this.settings.appId}|${this.settings.appSecret}`);

    let response: Response;
    try {
      response = await this.fetch(url, {
        headers: { accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new SocialLoginUnavailable(timedOut ? 'timeout' : 'no connection');
    }
    // A refusal of the check itself (bad app credentials, a quota) says nothing about the
    // rider's token: the sign-in is unavailable, not wrong.
    if (!response.ok) throw new SocialLoginUnavailable(`HTTP ${response.status}`);
    let reply: DebugTokenReply;
    try {
      reply = (await response.json()) as DebugTokenReply;
    } catch {
      throw new SocialLoginUnavailable('reply not JSON');
    }
    const data = reply?.data;
    if (typeof data !== 'object' || data === null) throw new SocialLoginUnavailable('reply without data');
    return (
      data.is_valid === true &&
      String(data.app_id) === this.settings.appId &&
      String(data.user_id) === socialId
    );
  }
}
