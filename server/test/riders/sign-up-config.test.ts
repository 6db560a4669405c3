/*
 * Loads the configuration from small sets of variables and checks its sign-up parts. SMS code
 * limits fall back to defaults, while the Facebook app is either complete, absent, or refused with
 * a `ConfigError`.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_SMS_CODE_SETTINGS, loadConfig, type Env } from '../../settings/config.js';

const SECRET = 'x'.repeat(40);
/**
 * The same secret also serves the cases that load successfully, so the refusals below come from
 * the Facebook values.
 */
const load = (env: Env) => loadConfig({ JWT_SECRET: SECRET, ...env }, '/tmp');

describe('sign-up settings', () => {
  it('default to the SMS code limits and no Facebook app', () => {
    const config = load({});
    expect(config.smsCodes).toEqual(DEFAULT_SMS_CODE_SETTINGS);
    expect(config.facebook).toBeUndefined();
  });

  it('read the SMS code limits', () => {
    const config = load({
      SMS_CODE_TTL_SECONDS: '300',
      SMS_CODE_MAX_ATTEMPTS: '3',
      SMS_CODE_COOLDOWN_SECONDS: '60',
      SMS_CODE_DAILY_MAX: '5',
    });
    // The variables are strings; the settings must hold numbers.
    expect(config.smsCodes).toEqual({ ttlSeconds: 300, maxAttempts: 3, cooldownSeconds: 60, dailyMax: 5 });
  });

  // A trailing slash is dropped from the URL. Plain http is accepted for the loopback address,
  // while the refusals below show it rejected for another host.
  it.each([
    { env: {}, graphUrl: 'https://graph.facebook.com' },
    {
      env: { FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v21.0/' },
      graphUrl: 'https://graph.facebook.com/v21.0',
    },
    { env: { FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9000' }, graphUrl: 'http://127.0.0.1:9000' },
  ])('read a Facebook app with the Graph API at $graphUrl', ({ env, graphUrl }) => {
    const config = load({ FACEBOOK_APP_ID: '424242', FACEBOOK_APP_SECRET: 'segredo-da-app', ...env });
    expect(config.facebook).toEqual({ appId: '424242', appSecret: 'segredo-da-app', graphUrl });
  });

  it.each([
    { case: 'an id without secret', env: { FACEBOOK_APP_ID: '424242' } },
    { case: 'a secret without id', env: { FACEBOOK_APP_SECRET: 'segredo-da-app' } },
    {
      case: 'an id that is not digits',
      env: { FACEBOOK_APP_ID: 'abc', FACEBOOK_APP_SECRET: 'segredo-da-app' },
    },
    {
      case: 'a Graph API over plain http elsewhere',
      env: {
        FACEBOOK_APP_ID: '424242',
        FACEBOOK_APP_SECRET: 'segredo-da-app',
        FACEBOOK_GRAPH_URL: 'http://graph.facebook.com',
      },
    },
  ])('refuse $case, without quoting the secret', ({ env }) => {
    expect(() => load(env)).toThrow(ConfigError);
    // This also passes when nothing is thrown, so it proves something only together with the line
    // above.
    expect(() => load(env)).not.toThrow(/segredo-da-app/);
  });
});
