/**
 * Whether an access token that the app got from the social login belongs to the account it
 * claims, for this app. The sign-in by social id trusts nothing else.
 */
export interface SocialTokenVerifier {
  /**
   * True when `accessToken` is a valid token of the account `socialId`, false when it is not;
   * throws `SocialLoginUnavailable` when that cannot be told right now.
   */
  verify(socialId: string, accessToken: string): Promise<boolean>;
}

/** The provider could not be asked, or gave no usable answer. */
export class SocialLoginUnavailable extends Error {
  override name = 'SocialLoginUnavailable';
  /** @param reason a short cause that is safe to log: never a token or a secret. */
  constructor(readonly reason: string) {
    super(`social login check unavailable: ${reason}`);
  }
}
