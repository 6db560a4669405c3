/*
 * Exercises the welcome screen's social sign-in with a faked login, HTTP backend, alert controller
 * and navigator. The first suite calls the page's method directly and walks a table of outcomes
 * through login, profile, account lookup and configurations, checking what is shown, stored and
 * navigated to. The second renders the template to check when the button is offered and that it
 * starts the login. Replies have to be given in the order the page asks, since each request is
 * sent only after the previous answer.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppService } from '../../app/app.service';
import { SessionStore } from '../../app/session-store';
import { Settings } from '../../app/settings';
import { FakeSocialLogin, SocialLogin } from '../../platform/social-login';
import { TEST_SETTINGS, setUpTestApp, settle } from '../../testing/test-app';
import { InitPage } from './init.page';

const LOOKUP_URL = 'https://api.test/clients/getByFacebookId';
const CONFIGURATIONS_URL = 'https://api.test/configurations';
const ACCESS_TOKEN = 'EAAB-token';
/**
 * The picture address sits nested here. The sign-up rows expect it copied to a flat
 * `profilePicture` as well, with the nested object kept.
 */
const PROFILE = {
  id: '10158',
  name: 'Rita Almeida',
  email: 'rita@velto.pt',
  picture: { data: { url: 'https://graph.test/10158.jpg' } },
};
const RIDER = { id: 3, name: 'Rita Almeida', token: 't0k3n', expiration_date: '2030-01-01T00:00:00Z' };
const CONFIGURATIONS = [{ key: 'HELP', content: '<p>Ajuda</p>' }];
const OPS = { header: 'Ops!', message: 'Não foi possível requisitar seus dados ao Facebook.' };

/** Captures the alerts the screen builds. */
class FakeAlerts {
  /**
   * Holds the options of presented alerts, in order of presentation.
   */
  readonly shown: { header: string; message: string; buttons: string[]; backdropDismiss: boolean }[] = [];

  /**
   * Records on present, not on create, so an alert that is built but never presented leaves the
   * list empty and fails the test.
   */
  async create(options: FakeAlerts['shown'][number]) {
    return { present: async () => void this.shown.push(options) };
  }
}

/**
 * One row of the outcome table. An optional expectation left out means that nothing of the kind
 * may happen: no alert, no toast, no navigation, nothing stored.
 */
interface Case {
  case: string;
  /**
   * Replaces the default token; an Error makes the login fail.
   */
  logIn?: string | Error;
  profile?: unknown;
  /** The lookup's answer: a body and its HTTP status (0: no connection); absent when none is made. */
  lookup?: [string | null, number];
  /**
   * Body of the configurations reply, sent with status 200. Absent when the flow must end before
   * that request.
   */
  configurations?: string;
  alert?: boolean;
  toasts?: string[];
  navigation?: { action: string; name?: string; direction?: string }[];
  /** What `facebookData` holds afterwards, parsed. */
  facebookData?: unknown;
  user?: unknown;
}

/**
 * The lookup reply for an account the backend knows. A row below blanks its token by replacing the
 * text, which leaves `token` as ''.
 */
const known = JSON.stringify({ status: true, data: RIDER });

describe('InitPage social sign-in', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let social: FakeSocialLogin;
  let alerts: FakeAlerts;
  let page: InitPage;

  // The alert fake has to be provided before the page is created, because the page injects its
  // controller on construction. The defaults describe a login and profile that succeed, so a row
  // states only what differs. No change detection runs here: the page's methods are called without
  // rendering.
  beforeEach(() => {
    alerts = new FakeAlerts();
    fakes = setUpTestApp([{ provide: AlertController, useValue: alerts }]);
    social = TestBed.inject(SocialLogin) as FakeSocialLogin;
    social.logInAnswer = ACCESS_TOKEN;
    social.profileAnswer = PROFILE;
    page = TestBed.createComponent(InitPage).componentInstance;
  });

  // Also proves the negative: a row without a lookup or configurations reply fails if the page
  // sends that request anyway.
  afterEach(() => fakes.http.verify());

  // Waits for the request, answers it and lets the page carry on to its next step.
  async function answer(url: string, body: string | null, status = 200): Promise<void> {
    // Matches on the bare address, because the lookup carries query parameters that matching by a
    // full URL string would have to include.
    const request = await vi.waitFor(() => fakes.http.expectOne((sent) => sent.url === url), { interval: 1 });
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
  }

  // The page stores `facebookData` as JSON text inside the store, so it needs a second parse,
  // while `user` comes back as an object. A read that throws becomes undefined, which is what rows
  // without that expectation compare with.
  async function stored(key: 'user' | 'facebookData'): Promise<unknown> {
    try {
      const value = await TestBed.inject(SessionStore).read(key);
      return key === 'facebookData' ? JSON.parse(value as string) : value;
    } catch {
      return undefined;
    }
  }

  // The lookup's `data` alone decides the branch. An empty object means an unknown account and
  // starts the sign-up, even with status false; a rider with a token opens a session; anything
  // else, including a rider whose token is '', ends in the alert. A failed login stops silently,
  // while a failed profile request raises the alert without any lookup.
  it.each<Case>([
    {
      case: 'an unknown account ({} even with status false) starts the sign-up',
      lookup: ['{"status":false,"data":{}}', 200],
      navigation: [{ action: 'push', name: 'first-step-register' }],
      // The access token goes along, for the sign-up to prove the id with.
      facebookData: { ...PROFILE, profilePicture: 'https://graph.test/10158.jpg', accessToken: ACCESS_TOKEN },
    },
    {
      case: 'an account without a picture starts the sign-up with an empty picture',
      profile: { id: '10158', name: 'Rita Almeida', email: 'rita@velto.pt' },
      lookup: ['{"status":true,"data":{}}', 200],
      navigation: [{ action: 'push', name: 'first-step-register' }],
      facebookData: {
        id: '10158',
        name: 'Rita Almeida',
        email: 'rita@velto.pt',
        profilePicture: '',
        accessToken: ACCESS_TOKEN,
      },
    },
    {
      case: 'a known rider with a token is signed in and taken to the map',
      lookup: [known, 200],
      configurations: JSON.stringify({ status: true, data: CONFIGURATIONS }),
      navigation: [{ action: 'setRoot', name: 'map', direction: 'forward' }],
      user: RIDER,
    },
    {
      case: 'a configurations failure keeps the rider stored and the screen in front',
      lookup: [known, 200],
      configurations: '{"status":false}',
      toasts: ['Algo deu errado ao capturar os conteúdos das configurações.'],
      user: RIDER,
    },
    {
      case: 'an error object in data is not taken for a rider',
      lookup: ['{"status":false,"data":{"message":"Token inválido","code":190}}', 200],
      alert: true,
    },
    {
      case: 'a rider without a token is not taken for one',
      lookup: [known.replace('t0k3n', ''), 200],
      alert: true,
    },
    { case: 'null data', lookup: ['{"status":true,"data":null}', 200], alert: true },
    { case: 'no data at all', lookup: ['{"status":true}', 200], alert: true },
    { case: 'a body that is not JSON', lookup: ['<html>proxy</html>', 200], alert: true },
    { case: 'a refused token', lookup: ['{"status":false,"message":"Não confirmado."}', 401], alert: true },
    { case: 'no connection', lookup: [null, 0], alert: true },
    { case: 'a failing profile request', profile: new Error('graph down'), alert: true },
    { case: 'a profile that names no account', profile: { name: 'Rita' }, alert: true },
    { case: 'a cancelled or failed login shows nothing', logIn: new Error('cancelled') },
  ])('$case', async (row) => {
    // Compared with undefined so that any value a row does give replaces the default.
    if (row.logIn !== undefined) social.logInAnswer = row.logIn;
    if (row.profile !== undefined) social.profileAnswer = row.profile;

    // Not awaited yet: the promise stays pending until the replies below are given, so awaiting it
    // here would block the test.
    const done = page.goToLoginWithFacebook();
    if (row.lookup) {
      await answer(LOOKUP_URL, ...row.lookup);
    }
    if (row.configurations) {
      await answer(CONFIGURATIONS_URL, row.configurations);
    }
    await done;

    expect(fakes.spinner.visible).toBe(false);
    expect(alerts.shown).toEqual(row.alert ? [{ ...OPS, buttons: ['OK'], backdropDismiss: false }] : []);
    expect(fakes.toast.messages).toEqual(row.toasts ?? []);
    // The navigator fake records a `data` entry with every call. Adding it here lets the rows
    // leave it out, and a row could still override it.
    expect(fakes.navigator.calls).toEqual(
      (row.navigation ?? []).map((call) => ({ data: undefined, ...call })),
    );
    // Read after the flow has ended. The page does not wait for its own writes, so this also shows
    // that a later read sees them.
    expect(await stored('facebookData')).toEqual(row.facebookData);
    expect(await stored('user')).toEqual(row.user);
  });

  it('asks for the permissions and the profile fields, and looks the account up with its token', async () => {
    const done = page.goToLoginWithFacebook();
    const request = await vi.waitFor(() => fakes.http.expectOne((sent) => sent.url === LOOKUP_URL));
    // Checked while the lookup is still open, the point at which the rider is waiting.
    expect(fakes.spinner.visible).toBe(true);
    expect(request.request.params.get('facebookId')).toBe('10158');
    expect(request.request.params.get('accessToken')).toBe(ACCESS_TOKEN);
    request.flush('{"status":true,"data":{}}');
    await done;
    // The list order matters: the login comes before the profile request, and neither is made
    // twice.
    expect(social.calls).toEqual([
      { operation: 'logIn', asked: ['public_profile', 'email'] },
      { operation: 'profile', asked: ['id', 'name', 'email', 'picture.type(large)'] },
    ]);
  });

  it('greets the rider, records the map and asks for the configurations with the new token', async () => {
    const done = page.goToLoginWithFacebook();
    await answer(LOOKUP_URL, known);
    const request = await vi.waitFor(() => fakes.http.expectOne(CONFIGURATIONS_URL));
    // The spinner went with the lookup: the configurations load without it.
    expect(fakes.spinner.visible).toBe(false);
    // The token came with the lookup reply moments earlier, so the rider must have been stored
    // before this request was built.
    expect(request.request.headers.get('Authorization')).toBe('JWT t0k3n');
    request.flush(JSON.stringify({ status: true, data: CONFIGURATIONS }));
    await done;
    const app = TestBed.inject(AppService);
    // Both values are set by the page itself: the name as soon as the session opens, the map only
    // after the configurations have arrived.
    expect([app.getUserActive(), app.getActualPage()]).toEqual(['Rita Almeida', 'map']);
    expect(await TestBed.inject(SessionStore).read('configurations')).toEqual(CONFIGURATIONS);
  });
});

describe('InitPage welcome', () => {
  // Finds the button by its trimmed label and gives undefined when it is not rendered, which the
  // first test below relies on.
  const facebookButton = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-button')].find(
      (button) => button.textContent?.trim() === 'Entrar com o Facebook',
    );

  // Spreads the test settings first, so an undefined id really overrides any value they hold. The
  // id has to be in place before creation, since the page reads it once as a field.
  function openWith(facebookAppId: string | undefined): HTMLElement {
    setUpTestApp([{ provide: Settings, useValue: { ...TEST_SETTINGS, facebookAppId } }]);
    const fixture = TestBed.createComponent(InitPage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('offers no social sign-in when the backend names no Facebook app', () => {
    const element = openWith(undefined);
    expect(facebookButton(element)).toBeUndefined();
    // Looks at the whole text, so a leftover label or hint outside the button would fail too.
    expect(element.textContent).not.toContain('Facebook');
  });

  it('offers the social sign-in where the backend names its Facebook app; the button starts it', async () => {
    const element = openWith('1234567890');
    const social = TestBed.inject(SocialLogin) as FakeSocialLogin;
    // A cancelled login ends the flow right after its first step, so the click can be verified
    // without preparing any HTTP reply.
    social.logInAnswer = new Error('cancelled');
    facebookButton(element)!.click();
    await settle();
    expect(social.calls).toEqual([{ operation: 'logIn', asked: ['public_profile', 'email'] }]);
  });
});
