/*
 * Drives the login screen against a fake backend, a fake dialog and the helpers from setUpTestApp,
 * and checks what the rider sees, what is stored and where the app goes next. Each test gets a new
 * screen from the outer beforeEach, fills the form through fill and serves pending requests
 * through answer. A sign-in needs its replies while onSubmit is still running, so those tests keep
 * its promise, answer the requests in order and await the promise last. The recovery tests open
 * the dialog first, then press its buttons through FakeAlerts. After each test the HTTP fake must
 * have no unexpected request left.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppService } from '../../app/app.service';
import { SessionStore } from '../../app/session-store';
import { passwordFields } from '../../testing/password-fields';
import { setUpTestApp, settle } from '../../testing/test-app';
import { LoginPage } from './login.page';

const LOGIN_URL = 'https://api.test/auth/login';
const CONFIGURATIONS_URL = 'https://api.test/configurations';
const RECOVERY_URL = 'https://api.test/clients/recoveryPassword';
const RIDER = {
  id: 3,
  name: 'Rita Almeida',
  token: 't0k3n',
  expiration_date: '2030-01-01T00:00:00Z',
  valid_mobile_number: true,
};

/**
 * Only the parts of a dialog button that the tests use; "Cancelar" has no handler, so the field is
 * optional.
 */
interface AlertButton {
  text: string;
  handler?: (values: { email?: string }) => boolean;
}

/** Captures the dialog the screen builds, so its buttons can be pressed. */
class FakeAlerts {
  /**
   * Stays undefined until the screen asks for a dialog, so pressing a button before that returns
   * undefined instead of throwing.
   */
  options?: { header: string; message: string; backdropDismiss: boolean; buttons: AlertButton[] };

  /**
   * Keeps the options and hands back a dialog whose present resolves at once, so recoveryPassword
   * finishes without any real overlay.
   */
  async create(options: NonNullable<FakeAlerts['options']>) {
    this.options = options;
    return { present: async () => undefined };
  }

  /**
   * Runs the handler as a tap would and returns its answer: false means the dialog stays open,
   * true lets it close. An unknown button, or one without a handler, gives undefined.
   */
  press(text: string, email: string): boolean | undefined {
    return this.options?.buttons.find((button) => button.text === text)?.handler?.({ email });
  }
}

describe('LoginPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let alerts: FakeAlerts;
  let store: SessionStore;

  beforeEach(() => {
    alerts = new FakeAlerts();
    // The alert fake has to be registered before the component is created, because LoginPage
    // injects AlertController while it is being constructed.
    fakes = setUpTestApp([{ provide: AlertController, useValue: alerts }]);
    store = TestBed.inject(SessionStore);
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  // Fails a test that sent a request it never expected, which catches extra calls that no
  // assertion looks for.
  afterEach(() => fakes.http.verify());

  // setValue needs a value for both controls and emits valueChanges, so the errors map is
  // refreshed by the same call.
  function fill(email: string, password: string): void {
    page.loginForm.setValue({ email, password });
  }

  async function answer(url: string, body: string | null, status = 200): Promise<void> {
    // The request may go out only after some asynchronous steps, so expectOne is retried every
    // millisecond until it finds exactly one match.
    const request = await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 });
    // Status 0 stands for no connection: the request ends in a network error event, with no body
    // and no HTTP status from a server.
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    // Lets the screen react to the reply before the caller looks for the next request or checks
    // the result.
    await settle();
  }

  it.each([
    ['empty fields', '', ''],
    ['an address without "@"', 'rita.velto.pt', 'segredo1'],
    ['a domain without a dot', 'rita@velto', 'segredo1'],
    ['a five-character password', 'rita@velto.pt', 'abcde'],
  ])('refuses %s before any request', async (_case, email, password) => {
    fill(email, password);
    // This can be awaited directly because an invalid form ends onSubmit before anything is sent;
    // a request would leave the promise waiting for an answer.
    await page.onSubmit();
    expect(fakes.toast.messages).toEqual(['Preencha todos os campos corretamente.']);
    fakes.http.expectNone(LOGIN_URL);
  });

  it('keeps the errors map of the form up to date', () => {
    // "rita" has no "@" and "123" has 3 characters where 6 are needed, so each field reports its
    // own first failed rule. The second fill clears both, which shows that old errors do not
    // linger.
    fill('rita', '123');
    expect(page.loginFormErrors).toEqual({ email: 'email', password: 'minlength' });
    fill('rita@velto.pt', '123456');
    expect(page.loginFormErrors).toEqual({ email: '', password: '' });
  });

  it('signs in: stores the form overlaid by the reply, then the configurations, and opens the map', async () => {
    fill('rita@velto.pt', 'segredo1');
    // Not awaited here: the promise settles only after both requests have been answered below.
    const done = page.onSubmit();
    // The reply spells the address in capitals while the form has it in lower case, so the stored
    // record shows which of the two won.
    await answer(LOGIN_URL, JSON.stringify({ status: true, data: { ...RIDER, email: 'RITA@velto.pt' } }));
    const configurationsRequest = fakes.http.expectOne(CONFIGURATIONS_URL);
    // The token comes from the login reply answered just above, so the rider written to the store
    // must already be readable when this request is built.
    expect(configurationsRequest.request.headers.get('Authorization')).toBe('JWT t0k3n');
    configurationsRequest.flush(
      JSON.stringify({ status: true, data: [{ key: 'HELP', content: '<p>Ajuda</p>' }] }),
    );
    await done;

    // The reply's fields win over the form's; the typed password is never kept on the phone.
    expect(await store.read('user')).toEqual({ ...RIDER, email: 'RITA@velto.pt' });
    expect(await store.read('configurations')).toEqual([{ key: 'HELP', content: '<p>Ajuda</p>' }]);
    const app = TestBed.inject(AppService);
    expect([app.getUserActive(), app.getActualPage()]).toEqual(['Rita Almeida', 'map']);
    expect(fakes.navigator.calls).toEqual([
      { action: 'setRoot', name: 'map', data: undefined, direction: 'forward' },
    ]);
    expect(fakes.spinner.visible).toBe(false);
    expect(fakes.toast.shown).toEqual([]);
  });

  it.each([
    ['HTTP 500', '{"status":false,"message":"Erro"}', 500, 'Algo deu errado ao realizar seu login.'],
    ['a body that is not JSON', '<html>oops</html>', 200, 'Algo deu errado ao realizar seu login.'],
    ['no connection', null, 0, 'Algo deu errado ao realizar seu login.'],
    ['status false', '{"status":false}', 200, 'Utilizador e/ou palavra-passe incorreto(s).'],
  ])('on %s shows its text, hides the spinner and stores nothing', async (_case, body, status, text) => {
    fill('rita@velto.pt', 'segredo1');
    const done = page.onSubmit();
    await answer(LOGIN_URL, body, status);
    await done;
    expect(fakes.toast.messages).toEqual([text]);
    expect(fakes.spinner.visible).toBe(false);
    // Nothing may reach the secure storage on a failed login, neither the form nor part of a
    // reply.
    expect(fakes.secure.memory.values.size).toBe(0);
    expect(TestBed.inject(AppService).getUserActive()).toBe('');
  });

  it('keeps the rider stored and the screen in front when the configurations fail', async () => {
    fill('rita@velto.pt', 'segredo1');
    const done = page.onSubmit();
    await answer(LOGIN_URL, JSON.stringify({ status: true, data: RIDER }));
    // The login has succeeded by now, so this failure must not undo it: the rider stays stored,
    // but the map is not opened.
    await answer(CONFIGURATIONS_URL, '{"status":false}');
    await done;
    expect(fakes.toast.messages).toEqual(['Algo deu errado ao capturar os conteúdos das configurações.']);
    expect((await store.read('user')).name).toBe('Rita Almeida');
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.spinner.visible).toBe(false);
  });

  it('switches the password field between masked and plain', () => {
    const [password] = passwordFields(fixture);
    fill('rita@velto.pt', 'segredo1');
    expect([password.label(), password.autocomplete(), password.value()]).toEqual([
      'Palavra-passe',
      'current-password',
      'segredo1',
    ]);
    password.press();
    expect(password.type()).toBe('text');
    password.press();
    expect(password.type()).toBe('password');
  });

  describe('password recovery', () => {
    // The returned promise makes each test wait until the dialog has been presented, so its
    // options are ready to inspect.
    beforeEach(() => page.recoveryPassword());

    it('opens a dialog that a tap outside does not close', () => {
      expect(alerts.options).toMatchObject({
        header: 'Nova palavra-passe',
        message: 'Informe seu e-mail que lhe enviaremos uma nova palavra-passe.',
        backdropDismiss: false,
      });
      expect(alerts.options?.buttons.map((button) => button.text)).toEqual(['Cancelar', 'Enviar']);
    });

    it('keeps the dialog open on an address the rule rejects', () => {
      // One letter after the last dot is too short for the recovery rule; the handler returns
      // false and no request goes out.
      expect(alerts.press('Enviar', 'rita@velto.p')).toBe(false);
      expect(fakes.toast.shown).toMatchObject([
        { message: 'Informe um endereço de e-mail válido', duration: 3000 },
      ]);
      fakes.http.expectNone(RECOVERY_URL);
    });

    it.each([
      [
        'status true',
        '{"status":true}',
        200,
        'Sucesso! Te enviaremos um e-mail com sua nova palavra-passe.',
        '#d4edda',
      ],
      ['status false', '{"status":false}', 200, 'Verifique o e-mail informado e tente novamente.', '#f8d7da'],
      [
        'a failure with message.message',
        '{"message":{"message":"Demasiados pedidos."}}',
        429,
        'Demasiados pedidos.',
        '#f8d7da',
      ],
    ])('sends the address as typed and answers %s', async (_case, body, status, text, background) => {
      // The handler answers at once and does not wait for the backend, so the dialog can close
      // while the request is still pending.
      expect(alerts.press('Enviar', 'RITA@VELTO.PT')).toBe(true);
      const request = fakes.http.expectOne(RECOVERY_URL);
      // The capitals must arrive unchanged: the address is neither lower-cased nor trimmed on its
      // way to the backend.
      expect(JSON.parse(request.request.body as string)).toEqual({ email: 'RITA@VELTO.PT' });
      request.flush(body, { status, statusText: 'x' });
      await settle();
      expect(fakes.toast.shown).toEqual([
        { message: text, duration: 3000, background, text: expect.any(String) },
      ]);
      expect(fakes.spinner.visible).toBe(false);
    });
  });
});
