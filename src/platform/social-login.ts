import { Injectable } from '@angular/core';

/** The social network's sign-in, as the welcome screen uses it. */
export abstract class SocialLogin {
  /** Signs the rider in with these permissions: the access token; fails when cancelled or refused. */
  abstract logIn(permissions: readonly string[]): Promise<string>;
  /** The social network's answer to a profile request path; fails when it cannot be had. */
  abstract profile(path: string): Promise<unknown>;
}

/** Placeholder until the Facebook adapter is written. */
@Injectable()
export class FacebookSocialLogin extends SocialLogin {
  logIn(): Promise<string> {
    return Promise.reject(new Error('social sign-in not available'));
  }
  profile(): Promise<unknown> {
    return Promise.reject(new Error('social sign-in not available'));
  }
}

/** What tests make the social network answer. */
@Injectable()
export class FakeSocialLogin extends SocialLogin {
  logIn(): Promise<string> {
    return Promise.reject(new Error('no fake answer set'));
  }
  profile(): Promise<unknown> {
    return Promise.reject(new Error('no fake answer set'));
  }
}
