/*
 * Drives FacebookSocialLogin against a recording plugin in place of the real one. Each test sets
 * `current` to a plugin with chosen answers, and the adapter fetches it through a replaced
 * `loadPlugin` that counts in `loads`. The results, the recorded calls and that count together
 * show when the SDK is started, reused or started again.
 */
import type { FacebookLoginPlugin, FacebookLoginResponse } from '@capacitor-community/facebook-login';
import { FacebookSocialLogin, LoadedPlugin, SDK_LOAD_TIMEOUT_MS } from './social-login';

/**
 * The plugin as Capacitor hands it over: a proxy that answers every property with a method,
 * `then` included, so a promise resolved with it bare would never settle.
 */
function capacitorPlugin(answers: {
  initialize: () => Promise<void>;
  login?: () => Promise<FacebookLoginResponse>;
  getProfile?: () => Promise<Record<string, unknown>>;
}) {
  const calls: { method: string; options: unknown }[] = [];
  const plugin = new Proxy({} as FacebookLoginPlugin, {
    // If the bare proxy were returned from an async function, the promise machinery would call
    // this method as `then`; it would be recorded and run neither callback.
    get: (_target, method: string) => (options: unknown) => {
      calls.push({ method, options });
      const answer = answers[method as keyof typeof answers];
      // A method without an answer stays pending, so a test that reaches one by mistake hangs
      // until its time limit instead of passing.
      return answer ? answer() : new Promise(() => undefined);
    },
  });
  return { plugin, calls };
}

const TOKEN: FacebookLoginResponse = { accessToken: { token: 'EAAB+tok/en=' } };

describe('FacebookSocialLogin', () => {
  let loads: number;
  let current: FacebookLoginPlugin;

  function adapter(facebookAppId?: string): FacebookSocialLogin {
    const social = new FacebookSocialLogin(facebookAppId);
    // The adapter as it is, but for where the plugin comes from.
    Object.assign(social, {
      // An own property shadows the prototype's method, so `start()` calls this one. `current` is
      // read at each load, which lets a test swap the plugin between two attempts.
      loadPlugin: async (): Promise<LoadedPlugin> => {
        loads++;
        return { facebook: current };
      },
    });
    return social;
  }

  beforeEach(() => {
    loads = 0;
  });

  // Runs after a failed test too, so neither fake timers nor a left-over script element leaks into
  // the next one.
  afterEach(() => {
    vi.useRealTimers();
    document.getElementById('fb')?.remove();
  });

  it('without an app id fails at once and loads nothing', async () => {
    const social = adapter(undefined);
    await expect(social.logIn(['public_profile'])).rejects.toThrow();
    // Zero loads shows that the app id is checked before the plugin is fetched.
    expect(loads).toBe(0);
  });

  it('starts the SDK once with the app id, then logs in and asks for the profile', async () => {
    const { plugin, calls } = capacitorPlugin({
      initialize: async () => undefined,
      login: async () => TOKEN,
      getProfile: async () => ({ id: '42', name: 'Rita' }),
    });
    current = plugin;
    const social = adapter('1234567890');

    expect(await social.logIn(['public_profile', 'email'])).toBe('EAAB+tok/en=');
    expect(await social.profile(['id', 'name'])).toEqual({ id: '42', name: 'Rita' });
    expect(await social.logIn(['public_profile', 'email'])).toBe('EAAB+tok/en=');

    expect(loads).toBe(1);
    // The whole list is compared in order, so a second `initialize` or a stray `then` call would
    // fail here as well.
    expect(calls).toEqual([
      { method: 'initialize', options: { appId: '1234567890', locale: 'pt_PT' } },
      { method: 'login', options: { permissions: ['public_profile', 'email'] } },
      { method: 'getProfile', options: { fields: ['id', 'name'] } },
      { method: 'login', options: { permissions: ['public_profile', 'email'] } },
    ]);
  });

  it.each([
    ['completes without a token (cancelled on Android)', async () => ({ accessToken: null })],
    ['fails (cancelled or refused)', () => Promise.reject(new Error('cancelled'))],
  ])('fails when the login %s', async (_case, login) => {
    // The first case resolves and is turned into a failure by the missing token; the second
    // rejects by itself and passes through `logIn`.
    current = capacitorPlugin({ initialize: async () => undefined, login }).plugin;
    await expect(adapter('1234567890').logIn(['email'])).rejects.toThrow();
  });

  it('gives up on a script that never loads, and tries afresh the next time', async () => {
    // Must precede `logIn`, so that the timeout it sets is a fake one.
    vi.useFakeTimers();
    const stalled = capacitorPlugin({ initialize: () => new Promise(() => undefined) });
    current = stalled.plugin;
    const social = adapter('1234567890');
    // What the web plugin leaves behind while its script does not arrive.
    const script = document.createElement('script');
    script.id = 'fb';
    document.head.append(script);

    const first = social.logIn(['email']);
    // The expectation is attached before time moves; otherwise the rejection would happen with no
    // handler and be reported as unhandled.
    const outcome = expect(first).rejects.toThrow();
    // The async variant lets pending promises run first. The timer is set only after `loadPlugin`
    // has resolved, so a synchronous advance would pass before there was a timer to fire.
    await vi.advanceTimersByTimeAsync(SDK_LOAD_TIMEOUT_MS);
    await outcome;
    expect(document.getElementById('fb')).toBeNull();

    const online = capacitorPlugin({ initialize: async () => undefined, login: async () => TOKEN });
    current = online.plugin;
    expect(await social.logIn(['email'])).toBe('EAAB+tok/en=');
    // The failed start cleared the remembered promise, so the second sign-in loads again.
    expect(loads).toBe(2);
  });
});
