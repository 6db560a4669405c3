/*
 * Plays the end of a sign-up on ThirdStepRegisterPage with HTTP, alerts, toasts, spinner and
 * navigation faked. A submit sets off up to three requests in a fixed order, code check, login and
 * configurations, and the tests answer them one by one while the submit is still pending. The
 * assertions then look at what reached the store, which toast or dialog appeared and where
 * navigation went. Every test starts from a fresh page holding the same new rider, and ends with a
 * check that no request was left unanswered.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppService } from '../../app/app.service';
import { SessionStore } from '../../app/session-store';
import type { Client } from '../../../protocol/records';
import { setUpTestApp, settle } from '../../testing/test-app';
import { ChangeNumberPage } from '../change-number/change-number.page';
import { ThirdStepRegisterPage } from './third-step-register.page';

const API = 'https://api.test/';
const CHECK_URL = `${API}clients/41/checkVerificationSmsCode`;
const SEND_URL = `${API}clients/41/sendVerifyNumberMessage`;
const LOGIN_URL = `${API}auth/login`;
const CONFIGURATIONS_URL = `${API}configurations`;

/** The new rider as the registration hands it over: the server's record plus what was typed. */
const NEW_RIDER: Client = {
  id: 41,
  name: 'Nuno Reis',
  email: 'nuno@velto.pt',
  password: 'segredo1',
  mobile_number: '+351912345678',
  valid_mobile_number: false,
  profilePicture: '',
};
/**
 * The e-mail differs from the typed one only in case, which makes visible which record wins when
 * the two are merged, and that the login request uses the typed one.
 */
const LOGIN_REPLY = {
  id: 41,
  name: 'Nuno Reis',
  email: 'NUNO@velto.pt',
  token: 't0k3n',
  expiration_date: '2030-01-01T00:00:00Z',
  valid_mobile_number: true,
};
const CONFIGURATIONS = [{ key: 'HELP', content: '<p>Ajuda</p>' }];

interface AlertOptions {
  header: string;
  message: string;
  backdropDismiss: boolean;
  buttons: { text: string; handler?: () => unknown }[];
}

/** Captures the dialog the screen builds, so its button can be pressed. */
class FakeAlerts {
  options?: AlertOptions;

  /**
   * Stands in for the controller's create: it keeps the options and returns a dialog whose present
   * resolves at once without showing anything.
   */
  async create(options: AlertOptions) {
    this.options = options;
    return { present: async () => undefined };
  }

  /**
   * Does nothing when no dialog was built or no button has this text, so a test must check the
   * options separately to know that the dialog exists.
   */
  press(text: string): void {
    this.options?.buttons.find((button) => button.text === text)?.handler?.();
  }
}

/**
 * A status of 0 means that the connection failed; the body is then not used.
 */
type Answer = [body: string | null, status: number];

const ok = (data?: unknown): Answer => [JSON.stringify({ status: true, data }), 200];
/**
 * A refusal arrives with HTTP 200, so only the status field in the envelope tells it from a
 * success.
 */
const REFUSED: Answer = ['{"status":false,"message":"Código incorreto."}', 200];
const SERVER_ERROR: Answer = ['{"status":false,"message":"Erro"}', 500];
const NOT_JSON: Answer = ['<html>oops</html>', 200];
const OFFLINE: Answer = [null, 0];

describe('ThirdStepRegisterPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let alerts: FakeAlerts;
  let store: SessionStore;
  let app: AppService;
  let page: ThirdStepRegisterPage;

  // The order matters: the alert fake must be provided before anything is injected, and the
  // spinner must be up before the page is created for the first test to see it hidden.
  beforeEach(() => {
    alerts = new FakeAlerts();
    fakes = setUpTestApp([{ provide: AlertController, useValue: alerts }]);
    store = TestBed.inject(SessionStore);
    app = TestBed.inject(AppService);
    // The social sign-up comes here with its spinner up.
    app.showLoading('Aguarde...');
    const fixture = TestBed.createComponent(ThirdStepRegisterPage);
    // Set before the first change detection, because that runs ngOnInit, which copies the mobile
    // number into phone.
    fixture.componentInstance.data = NEW_RIDER;
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  afterEach(() => fakes.http.verify());

  // Waits for the page to send the request, replies, then lets the page react, so that the next
  // request of a chain can already be on its way. The request is returned so that its body and
  // headers can be checked.
  async function answer(url: string, [body, status]: Answer) {
    const request = await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 });
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
    return request.request;
  }

  // Spreads the string over the four fields: '1234' fills them all, while '123' leaves fourth as
  // '', which makes the form invalid. Characters after the fourth are dropped.
  function typeCode(code: string): void {
    const [first = '', second = '', third = '', fourth = ''] = code;
    page.thirdStepRegisterForm.setValue({ first, second, third, fourth });
  }

  // Turns a rejected read into undefined, so that a missing entry can be asserted on instead of
  // failing the test.
  async function storedOrNone<K extends 'user' | 'configurations'>(key: K) {
    return store.read(key).catch(() => undefined);
  }

  it('hides the spinner it arrives with and shows the registered number', () => {
    expect(fakes.spinner.visible).toBe(false);
    expect(page.phone).toBe('+351912345678');
  });

  it('with three digits typed asks nothing and says so', async () => {
    typeCode('123');
    await page.onSubmit();
    expect(fakes.toast.messages).toEqual(['Preencha todos os campos corretamente.']);
    fakes.http.expectNone(CHECK_URL);
  });

  it('verifies: checks the code, signs in, stores the rider, thanks and opens the map on "OK"', async () => {
    typeCode('1234');
    // Not awaited yet: the promise resolves only after the replies below have been given, so
    // awaiting it here would hang.
    const done = page.onSubmit();
    const check = await answer(CHECK_URL, ok());
    const login = await answer(LOGIN_URL, ok(LOGIN_REPLY));
    const configurations = await answer(CONFIGURATIONS_URL, ok(CONFIGURATIONS));
    await done;

    expect(JSON.parse(check.body as string)).toEqual({ code: '1234' });
    expect(JSON.parse(login.body as string)).toEqual({ username: 'nuno@velto.pt', password: 'segredo1' });
    // The token comes from the login reply, which shows that the rider was stored before this
    // request read its session.
    expect(configurations.headers.get('Authorization')).toBe('JWT t0k3n');
    // The login reply wins where both have a field; the typed password stays off the phone.
    const stored = await store.read('user');
    // toEqual treats an undefined property like a missing one, so this line alone would accept a
    // password key holding undefined; the next assertion rules that out.
    expect(stored).toEqual({ ...NEW_RIDER, ...LOGIN_REPLY, password: undefined });
    expect(stored).not.toHaveProperty('password');
    expect(fakes.spinner.visible).toBe(false);
    expect(alerts.options).toMatchObject({
      header: 'Obrigado.',
      message: 'O número de telemóvel inserido foi aceito.',
      backdropDismiss: false,
    });
    expect(alerts.options?.buttons.map((button) => button.text)).toEqual(['OK']);
    // Nothing more until the rider taps "OK".
    expect(await storedOrNone('configurations')).toBeUndefined();
    expect(fakes.navigator.calls).toEqual([]);

    alerts.press('OK');
    // The button's handler does not hand back the promise of opening the map, so the test has to
    // let it finish by settling.
    await settle();
    expect(await store.read('configurations')).toEqual(CONFIGURATIONS);
    expect([app.getUserActive(), app.getActualPage()]).toEqual(['Nuno Reis', 'map']);
    expect(fakes.navigator.calls).toEqual([
      { action: 'setRoot', name: 'map', data: undefined, direction: 'forward' },
    ]);
    expect(fakes.toast.shown).toEqual([]);
  });

  it('with the sign-up’s proof: asks for and checks the code with it, and never stores it', async () => {
    // Replacing data after ngOnInit is enough here, since the page reads the id and the proof from
    // it at the time of each request.
    page.data = { ...NEW_RIDER, smsProof: '1800.pr-oof' };
    const sending = page.sendNewCode();
    // When asking for a code the proof travels in the query; when checking one, further down, it
    // travels in the body beside the code.
    const send = await answer(`${SEND_URL}?smsProof=1800.pr-oof`, ok());
    await sending;
    expect(send.headers.has('Authorization')).toBe(false);

    typeCode('1234');
    const done = page.onSubmit();
    const check = await answer(CHECK_URL, ok());
    await answer(LOGIN_URL, ok(LOGIN_REPLY));
    await answer(CONFIGURATIONS_URL, ok(CONFIGURATIONS));
    await done;
    expect(JSON.parse(check.body as string)).toEqual({ code: '1234', smsProof: '1800.pr-oof' });
    expect(await store.read('user')).not.toHaveProperty('smsProof');
  });

  const CODE_FAILED = 'Algo deu errado na confirmação do seu código.';
  const LOGIN_FAILED = 'Algo deu errado ao realizar seu login.';
  const CONFIGURATIONS_FAILED = 'Algo deu errado ao capturar os conteúdos das configurações.';

  // Each row gives the replies in request order, the expected toast and whether the rider ends up
  // stored. The last reply is the one that fails, so a row with one reply also proves that no
  // login follows: an extra request would be caught in afterEach. The flag is true only for the
  // configurations rows, because the rider is written right after the login succeeds.
  it.each<[string, Answer[], string, boolean]>([
    // The server's words follow: how many attempts are left, say.
    ['the code refused', [REFUSED], `${CODE_FAILED} Código incorreto.`, false],
    ['the code check failing', [SERVER_ERROR], `${CODE_FAILED} Erro`, false],
    ['the code check answering no JSON', [NOT_JSON], CODE_FAILED, false],
    ['the code check offline', [OFFLINE], CODE_FAILED, false],
    ['the sign-in refused', [ok(), ['{"status":false}', 200]], LOGIN_FAILED, false],
    ['the sign-in answering no rider', [ok(), ok()], LOGIN_FAILED, false],
    ['the sign-in answering no JSON', [ok(), NOT_JSON], LOGIN_FAILED, false],
    [
      'the configurations refused',
      [ok(), ok(LOGIN_REPLY), ['{"status":false}', 200]],
      CONFIGURATIONS_FAILED,
      true,
    ],
    ['the configurations offline', [ok(), ok(LOGIN_REPLY), OFFLINE], CONFIGURATIONS_FAILED, true],
  ])(
    '%s: its toast once the spinner is gone, the screen stays',
    async (_case, answers, text, riderStored) => {
      typeCode('1234');
      const done = page.onSubmit();
      const urls = [CHECK_URL, LOGIN_URL, CONFIGURATIONS_URL];
      // Reply number n belongs to request number n of the chain: a row with two replies answers
      // the code check and the login, and never waits for the configurations.
      for (const [index, reply] of answers.entries()) {
        await answer(urls[index], reply);
      }
      await done;

      expect(fakes.toast.messages).toEqual([text]);
      expect(fakes.spinner.visible).toBe(false);
      // The thanks dialog belongs to a complete chain only, so a failure at any of these points
      // must not build it.
      expect(alerts.options).toBeUndefined();
      expect(fakes.navigator.calls).toEqual([]);
      // Once signed in the rider is kept: the next start opens the map. No configurations, no greeting.
      expect((await storedOrNone('user'))?.token).toBe(riderStored ? 't0k3n' : undefined);
      expect(await storedOrNone('configurations')).toBeUndefined();
      expect(app.getUserActive()).toBe('');
    },
  );

  // The background tells the outcomes apart: one colour for the success toast, another for both
  // failures. The server's words are appended when the reply carries some, as in the 429 row;
  // offline there are none.
  it.each<[string, Answer, string, string]>([
    ['sent', ok(), 'Um novo código foi enviado.', '#d4edda'],
    [
      'refused (too soon)',
      ['{"status":false,"message":"Aguarde 20 segundos antes de pedir outro."}', 429],
      'Algo deu errado no envio do SMS. Aguarde 20 segundos antes de pedir outro.',
      '#f8d7da',
    ],
    ['offline', OFFLINE, 'Algo deu errado no envio do SMS.', '#f8d7da'],
  ])('a new code %s', async (_case, reply, text, background) => {
    const done = page.sendNewCode();
    await answer(SEND_URL, reply);
    await done;
    expect(fakes.toast.shown).toEqual([
      { message: text, duration: 5000, background, text: expect.any(String) },
    ]);
    expect(fakes.spinner.visible).toBe(false);
  });

  describe('number change', () => {
    it('opens the change screen with the new rider and shows the code immediately followed by the number', async () => {
      const done = page.showModalChangeNumber();
      expect(fakes.navigator.calls).toEqual([
        { action: 'openModal', name: ChangeNumberPage.name, data: NEW_RIDER },
      ]);
      // Closes the modal with a result, as if the rider had confirmed a new number; the pending
      // call continues from here.
      fakes.navigator.dismissTop({ code: '+1 684', phone: '6331234567' });
      await done;
      // The two parts are joined with nothing in between: '+1 684' and '6331234567' give '+1
      // 6846331234567'. The space comes from the dial code itself.
      expect(page.phone).toBe('+1 6846331234567');

      // New codes still go to the same rider.
      const sent = page.sendNewCode();
      await answer(SEND_URL, ok());
      await sent;
      // The correction changes only the number shown; the record handed over by the sign-up keeps
      // its original mobile_number.
      expect(page.data).toEqual(NEW_RIDER);
    });

    it('closed without a result leaves the number shown as it was', async () => {
      const done = page.showModalChangeNumber();
      fakes.navigator.dismissTop();
      await done;
      expect(page.phone).toBe('+351912345678');
    });
  });
});
