import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';

/**
 * The social network's sign-in, as the welcome screen uses it. Screens provide it with
 * `provideSocialLogin` (`provide-social-login.ts`).
 */
export abstract class SocialLogin {
  /** Signs the rider in asking for these permissions: the access token. Fails when cancelled or refused. */
  abstract logIn(permissions: readonly string[]): Promise<string>;
  /** The signed-in account's profile with these fields; fails when it cannot be had. */
  abstract profile(fields: readonly string[]): Promise<unknown>;
}

/**
 * How long the web side waits for Facebook's script. Offline the script element neither loads
 * nor fails, and the plugin would wait for ever with the spinner up.
 */
export const SDK_LOAD_TIMEOUT_MS = 15_000;

/**
 * The plugin, wrapped: Capacitor's plugin is a proxy that answers every property, `then`
 * included, so a promise resolved with it bare would take it for a promise and never settle.
 */
export interface LoadedPlugin {
  facebook: FacebookLoginPlugin;
}

/** `work`, or a failure once `ms` have passed without it settling. */
async function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('O Facebook não respondeu a tempo.')), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Facebook through `@capacitor-community/facebook-login`: the native SDKs on a phone, the same
 * plugin's web side (Facebook's JavaScript SDK, fetched by `initialize`) in a browser. The
 * plugin is imported only when the rider first signs in this way. Without a Facebook app in
 * the settings there is no social sign-in: it fails at once.
 */
export class FacebookSocialLogin extends SocialLogin {
  private ready?: Promise<LoadedPlugin>;

  /** `appId`: the Facebook app of the settings. */
  constructor(private readonly appId: string | undefined) {
    super();
  }

  async logIn(permissions: readonly string[]): Promise<string> {
    const { facebook } = await this.plugin();
    const { accessToken } = await facebook.login({ permissions: [...permissions] });
    // A cancelled login completes on Android, without a token.
    if (!accessToken?.token) {
      throw new Error('Início de sessão cancelado.');
    }
    return accessToken.token;
  }

  async profile(fields: readonly string[]): Promise<unknown> {
    const { facebook } = await this.plugin();
    return facebook.getProfile({ fields });
  }

  protected async loadPlugin(): Promise<LoadedPlugin> {
    const { FacebookLogin } = await import('@capacitor-community/facebook-login');
    return { facebook: FacebookLogin };
  }

  /** The plugin, initialised once; a start that failed is tried afresh on the next sign-in. */
  private plugin(): Promise<LoadedPlugin> {
    this.ready ??= this.start().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  private async start(): Promise<LoadedPlugin> {
    if (!this.appId) {
      throw new Error('Sem aplicação do Facebook configurada.');
    }
    const loaded = await this.loadPlugin();
    try {
      await withinTime(
        loaded.facebook.initialize({ appId: this.appId, locale: 'pt_PT' }),
        SDK_LOAD_TIMEOUT_MS,
      );
    } catch (error) {
      // The web plugin takes a script element that is there ("fb") for one that has loaded; one
      // that never did would make every later try fail at once.
      if (!('FB' in globalThis)) {
        document.getElementById('fb')?.remove();
      }
      throw error;
    }
    return loaded;
  }
}

/** What tests make the social network answer: a value, or an error to fail with. */
export class FakeSocialLogin extends SocialLogin {
  /** The access token the log-in gives, or what it fails with. */
  logInAnswer: string | Error = new Error('no fake answer set');
  /** The profile the profile request gives, or what it fails with. */
  profileAnswer: unknown = new Error('no fake answer set');
  /** What was asked, in order. */
  readonly calls: { operation: 'logIn' | 'profile'; asked: readonly string[] }[] = [];

  async logIn(permissions: readonly string[]): Promise<string> {
    this.calls.push({ operation: 'logIn', asked: [...permissions] });
    if (this.logInAnswer instanceof Error) {
      throw this.logInAnswer;
    }
    return this.logInAnswer;
  }

  async profile(fields: readonly string[]): Promise<unknown> {
    this.calls.push({ operation: 'profile', asked: [...fields] });
    if (this.profileAnswer instanceof Error) {
      throw this.profileAnswer;
    }
    return this.profileAnswer;
  }
}
