import { Provider } from '@angular/core';
import { provideScreenPort } from './screen-port';
import { FacebookSocialLogin, SocialLogin } from './social-login';

/**
 * Facebook's sign-in under the app that `appId` reads (from the settings, in the screen's
 * injection context). Each screen that signs in this way has its own, which initialises the SDK
 * with its first sign-in; the plugin's code is fetched once.
 */
export function provideSocialLogin(appId: () => string | undefined): Provider {
  return provideScreenPort(SocialLogin, () => new FacebookSocialLogin(appId()));
}
