/*
 * Checks account deletion through the profile screen: when the button is offered, what the
 * password dialog does, and what follows a refusal or a success. `open` stores the rider, enters
 * the screen and answers its first request; `tapDelete` then brings up the dialog, which
 * FakeAlerts records so that a test can press its buttons. Outcomes are read from the HTTP calls,
 * the stored record, the toasts and the navigation. Each test starts with its own `open`, which
 * replaces the shared variables.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { SessionStore } from '../../app/session-store';
import { Settings } from '../../app/settings';
import { setUpTestApp, settle } from '../../testing/test-app';
import { ACCOUNT_DELETED, PASSWORD_MISSING } from './account-deletion';
import { ProfilePage } from './profile.page';

const ME_URL = 'https://api.test/me/clients';
const DELETE_URL = 'https://api.test/clients/3/delete';
/**
 * The id 3 is the one in DELETE_URL, and the token is the one expected in the Authorization
 * header.
 */
const STORED = {
  id: 3,
  name: 'Rita Almeida',
  email: 'rita@velto.pt',
  token: 't0k3n',
  expiration_date: '2030-01-01T00:00:00Z',
  valid_mobile_number: true,
};
const ME = { ...STORED, mobile_number: '+351912345678', profilePicture: '' };

/**
 * Leaves the key out altogether when no argument is given, so "does not say" is tested as a
 * missing setting rather than as one set to undefined.
 */
function settings(accountDeletion?: boolean): Settings {
  return {
    apiUrl: 'https://api.test/',
    realtimeUrl: 'https://realtime.test',
    assetHost: 'https://assets.test/',
    cardBrandUrl: 'https://brands.test/',
    flagUrl: 'https://flags.test/',
    tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
    ...(accountDeletion === undefined ? {} : { accountDeletion }),
  };
}

interface Button {
  text: string;
  role?: string;
  /**
   * Answering false vetoes the closing; returning nothing lets the dialog close.
   */
  handler?: (values: Record<string, string>) => boolean | void;
}

/** The dialog the screen builds; its buttons are pressed with the values typed into it. */
class FakeAlerts {
  /**
   * What the screen last passed to create; undefined until a dialog has been built.
   */
  options?: { header: string; inputs?: { name: string; type: string }[]; buttons: Button[] };
  private dismiss?: (value: { role?: string }) => void;

  async create(options: NonNullable<FakeAlerts['options']>) {
    this.options = options;
    // A promise runs its executor at once, so `dismiss` is already set when create hands the
    // dialog back.
    const dismissed = new Promise<{ role?: string }>((resolve) => (this.dismiss = resolve));
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }

  /** As Ionic does: a handler that answers false keeps the dialog open. */
  press(text: string, values: Record<string, string> = {}): void {
    // The text has to match a button exactly: with no match there is no handler to answer false,
    // and the dialog would close with an undefined role.
    const button = this.options?.buttons.find((candidate) => candidate.text === text);
    if (button?.handler?.(values) !== false) {
      this.dismiss?.({ role: button?.role });
    }
  }
}

describe('ProfilePage account deletion', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<ProfilePage>;
  let alerts: FakeAlerts;
  let store: SessionStore;

  async function open(accountDeletion?: boolean): Promise<void> {
    alerts = new FakeAlerts();
    // The replacements are handed over before anything is injected, since `offered` is read from
    // Settings once, when AccountDeletion is created.
    fakes = setUpTestApp([
      { provide: AlertController, useValue: alerts },
      { provide: Settings, useValue: settings(accountDeletion) },
    ]);
    store = TestBed.inject(SessionStore);
    await store.write('user', STORED);
    fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    // Ionic's lifecycle hook is called by hand here; it triggers the profile request, which must
    // be answered or verify fails the test.
    fixture.componentInstance.ionViewWillEnter();
    const me = await vi.waitFor(() => fakes.http.expectOne(ME_URL), { interval: 1 });
    me.flush(JSON.stringify({ status: true, data: ME }));
    await settle();
    fixture.detectChanges();
  }

  afterEach(() => fakes.http.verify());

  function deleteButton(): HTMLElement | null {
    return (fixture.nativeElement as HTMLElement).querySelector('ion-button.delete-account');
  }

  /** Taps "Apagar conta" and waits for the dialog. */
  async function tapDelete(): Promise<void> {
    deleteButton()!.click();
    // The dialog is built asynchronously after the tap. `options` is undefined until then, so the
    // expectation fails and is retried.
    await vi.waitFor(() => expect(alerts.options?.header).toBe('Apagar conta'), { interval: 1 });
  }

  // The service compares with `=== true`, so a missing setting hides the button just as false
  // does.
  it.each([
    ['says the backend has it', true, true],
    ['says it has not', false, false],
    ['does not say', undefined, false],
  ])('shows "Apagar conta" only when settings.json %s', async (_case, setting, shown) => {
    await open(setting);
    expect(deleteButton() !== null).toBe(shown);
    if (shown) {
      expect(deleteButton()!.textContent!.trim()).toBe('Apagar conta');
    }
  });

  it('asks for the password in a dialog; "Cancelar" sends nothing and keeps the rider', async () => {
    await open(true);
    await tapDelete();
    expect(alerts.options?.inputs).toEqual([expect.objectContaining({ name: 'password', type: 'password' })]);
    expect(alerts.options?.buttons.map((button) => button.text)).toEqual(['Cancelar', 'Apagar']);
    alerts.press('Cancelar');
    await settle();
    fakes.http.expectNone(DELETE_URL);
    // Cancelling gives undefined instead of a password, so `ask` ends without a request and the
    // session stays as it was.
    expect(await store.read('user')).toEqual(STORED);
    expect(fakes.navigator.calls).toEqual([]);
    // The screen's `actions` must be free again after a cancel, not only after a finished
    // deletion.
    expect(fixture.componentInstance.actions.busy()).toBe(false);
  });

  it('keeps the dialog open without a password, and sends nothing', async () => {
    await open(true);
    await tapDelete();
    // The handler answers false for an empty password, so this press does not dismiss the dialog
    // and `ask` is still waiting.
    alerts.press('Apagar', { password: '' });
    await settle();
    fakes.http.expectNone(DELETE_URL);
    expect(fakes.toast.messages).toEqual([PASSWORD_MISSING]);
    // Closes the dialog left open above, so that the pending `ask` ends within the test.
    alerts.press('Cancelar');
    await settle();
  });

  // The backend's own text is expected word for word; DELETION_FAILED is the fallback for a reply
  // without a message.
  it.each([
    ['a wrong password', 403, 'Palavra-passe incorreta. A conta não foi apagada.'],
    ['a ride under way', 409, 'Tem uma viagem em curso. Termine-a antes de apagar a conta.'],
  ])('on a refusal for %s shows its text and keeps the rider signed in', async (_case, status, message) => {
    await open(true);
    await tapDelete();
    alerts.press('Apagar', { password: 'errada99' });
    const request = await vi.waitFor(() => fakes.http.expectOne(DELETE_URL), { interval: 1 });
    expect(request.request.method).toBe('POST');
    // The body carries the password alone; the rider's id travels in the URL.
    expect(JSON.parse(request.request.body as string)).toEqual({ password: 'errada99' });
    request.flush(JSON.stringify({ status: false, message }), { status, statusText: 'x' });
    await settle();
    expect(fakes.toast.messages).toEqual([message]);
    // Signing out comes after a successful reply only, so a refusal leaves the stored record
    // untouched.
    expect(await store.read('user')).toEqual(STORED);
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.spinner.visible).toBe(false);
  });

  it('on success signs the rider out to the welcome screen', async () => {
    await open(true);
    await tapDelete();
    alerts.press('Apagar', { password: 'segredo1' });
    const request = await vi.waitFor(() => fakes.http.expectOne(DELETE_URL), { interval: 1 });
    expect(request.request.headers.get('Authorization')).toBe('JWT t0k3n');
    request.flush(JSON.stringify({ status: true }));
    await settle();
    // A read that rejects because the record is gone counts as undefined, which is the result
    // wanted after signing out.
    expect(await store.read('user').catch(() => undefined)).toBeUndefined();
    // A new root replaces the page stack, so there is no way back into the profile of the deleted
    // account.
    expect(fakes.navigator.calls).toEqual([
      { action: 'setRoot', name: 'init', data: undefined, direction: 'back' },
    ]);
    expect(fakes.toast.messages).toEqual([ACCOUNT_DELETED]);
  });
});
