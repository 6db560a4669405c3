/*
 * Drives the password change screen from form entry to toast, against fakes for HTTP, secure
 * storage, spinner, toasts and navigation. Before each test a rider is stored and the component
 * gets its first change detection, so the form's rules are already wired when a test fills it.
 * Tests that expect a request start onSubmit without awaiting it, catch the request, answer it and
 * only then await the result; awaiting sooner would hang, because the submission itself waits for
 * the reply.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SessionStore } from '../../app/session-store';
import { expectNewPasswordPair } from '../../testing/password-fields';
import { setUpTestApp, settle } from '../../testing/test-app';
import { ChangePasswordPage } from './change-password.page';

/**
 * The 3 is the id of STORED, so a request made for any other rider would not match.
 */
const CHANGE_URL = 'https://api.test/clients/3/changePassword';
const STORED = { id: 3, name: 'Rita', email: 'rita@velto.pt', token: 't0k3n' };

describe('ChangePasswordPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<ChangePasswordPage>;
  let page: ChangePasswordPage;
  let store: SessionStore;

  beforeEach(async () => {
    fakes = setUpTestApp();
    store = TestBed.inject(SessionStore);
    await store.write('user', STORED);
    fixture = TestBed.createComponent(ChangePasswordPage);
    page = fixture.componentInstance;
    // Runs ngOnInit. Without it a password change would not recheck the confirmation, and the
    // error names would stay at their empty starting values.
    fixture.detectChanges();
  });

  afterEach(() => fakes.http.verify());

  // setValue demands both keys, so no test can leave one entry over from an earlier fill.
  function fill(password: string, passwordConfirmation: string): void {
    page.changePasswordForm.setValue({ password, passwordConfirmation });
  }

  describe('rules', () => {
    // Each row holds a label, the password, the confirmation, whether the form is valid, and the
    // first failed rule of each field. 'abcde' twice has 5 of the 6 characters needed, yet only
    // the password fails: the confirmation has no length rule and does match.
    it.each([
      ['five characters', 'abcde', 'abcde', false, { password: 'minlength', passwordConfirmation: '' }],
      ['six characters', 'abcdef', 'abcdef', true, { password: '', passwordConfirmation: '' }],
      [
        'entries that differ in the case of one letter',
        'Segredo1',
        'segredo1',
        false,
        { password: '', passwordConfirmation: 'passwordsNotMatching' },
      ],
      [
        'a trailing space in the confirmation',
        'segredo1',
        'segredo1 ',
        false,
        { password: '', passwordConfirmation: 'passwordsNotMatching' },
      ],
      [
        'an empty confirmation (required, not a mismatch)',
        'segredo1',
        '',
        false,
        { password: '', passwordConfirmation: 'required' },
      ],
      ['both empty', '', '', false, { password: 'required', passwordConfirmation: 'required' }],
    ])('%s', (_case, password, confirmation, valid, errors) => {
      fill(password, confirmation);
      expect(page.changePasswordForm.valid).toBe(valid);
      expect(page.changePasswordFormErrors).toEqual(errors);
    });

    it('an empty confirmation fails "required" alone, not the match as well', () => {
      fill('segredo1', '');
      // Reads the control's own errors, because changePasswordFormErrors names just the first
      // failed rule and would hide a second one.
      expect(page.changePasswordForm.controls.passwordConfirmation.errors).toEqual({ required: true });
    });

    it('checks the confirmation again when the password changes after it', () => {
      const { password, passwordConfirmation } = page.changePasswordForm.controls;
      passwordConfirmation.setValue('segredo1');
      // The password is still empty here, and a filled confirmation beside an empty password
      // counts as a mismatch.
      expect(passwordConfirmation.errors).toEqual({ passwordsNotMatching: true });
      password.setValue('segredo1');
      // Only the password was set since the mismatch, so a valid form proves that the
      // confirmation's rule ran again.
      expect(page.changePasswordForm.valid).toBe(true);
      password.setValue('segredo2');
      expect(page.changePasswordForm.valid).toBe(false);
      expect(page.changePasswordFormErrors.passwordConfirmation).toBe('passwordsNotMatching');
    });

    it('refuses a form that breaks a rule before any request', async () => {
      fill('segredo1', 'segredo2');
      await page.onSubmit();
      expect(fakes.toast.messages).toEqual(['Preencha todos os campos corretamente.']);
      fakes.http.expectNone(CHANGE_URL);
    });
  });

  it('each eye button shows and hides its own field only', () => {
    expectNewPasswordPair(fixture, (password, passwordConfirmation) =>
      page.changePasswordForm.patchValue({ password, passwordConfirmation }),
    );
  });

  it('sends both entries, goes back to the profile and keeps no password on the phone', async () => {
    // A record written before the store stripped passwords.
    await fakes.secure.set('user', JSON.stringify({ ...STORED, password: 'antiga1' }));
    fill('segredo1', 'segredo1');
    const done = page.onSubmit();
    // The request may go out some asynchronous steps after onSubmit starts, so it is polled for
    // every millisecond.
    const request = await vi.waitFor(() => fakes.http.expectOne(CHANGE_URL), { interval: 1 });
    expect(fakes.spinner.visible).toBe(true);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('JWT t0k3n');
    expect(JSON.parse(request.request.body as string)).toEqual({
      password: 'segredo1',
      passwordConfirmation: 'segredo1',
    });
    request.flush('{"status":true}');
    await done;
    expect(fakes.toast.shown).toEqual([
      expect.objectContaining({ message: 'Palavra-passe alterada com sucesso.', duration: 5000 }),
    ]);
    expect(fakes.navigator.calls).toEqual([{ action: 'pop' }]);
    // The planted record carried 'antiga1'; after the page reads it and writes it back, only the
    // fields of STORED are left.
    expect(await store.read('user')).toEqual(STORED);
    // Looks at the raw stored text, since reading through the store could hide a password that is
    // still there. The pattern covers the old value, the new value and the key name.
    expect(fakes.secure.memory.values.get('user')).not.toMatch(/antiga1|segredo1|password/);
    expect(fakes.spinner.visible).toBe(false);
  });

  it.each([
    ['status false', '{"status":false,"message":"Não"}', 200],
    ['an error status', '{"message":"Erro"}', 500],
    ['no connection', null, 0],
    ['a body that is not JSON', '<html></html>', 200],
  ])('on %s shows its toast and stays with the entries', async (_case, body, status) => {
    fill('segredo1', 'segredo1');
    const done = page.onSubmit();
    const request = await vi.waitFor(() => fakes.http.expectOne(CHANGE_URL), { interval: 1 });
    // Status 0 marks the row without a connection: there is no response to flush, so the request
    // ends in an error event.
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await done;
    expect(fakes.toast.messages).toEqual(['Algo deu errado ao atualizar sua palavra-passe.']);
    expect(page.changePasswordForm.getRawValue()).toEqual({
      password: 'segredo1',
      passwordConfirmation: 'segredo1',
    });
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.spinner.visible).toBe(false);
  });

  it('fails without a request when no rider is stored', async () => {
    // Removed after the page was created, which shows that the rider is looked up on submission
    // and not kept from the start.
    await store.remove('user');
    fill('segredo1', 'segredo1');
    await page.onSubmit();
    fakes.http.expectNone(CHANGE_URL);
    expect(fakes.toast.messages).toEqual(['Algo deu errado ao atualizar sua palavra-passe.']);
  });

  it('hides the spinner and shows the failure when the record is gone after the reply', async () => {
    fill('segredo1', 'segredo1');
    const done = page.onSubmit();
    const request = await vi.waitFor(() => fakes.http.expectOne(CHANGE_URL), { interval: 1 });
    // The request is already out, so the missing record only hits the step after the reply, where
    // the page writes the record back. That failure alone is enough for the error toast and for
    // staying on the screen.
    await store.remove('user');
    request.flush('{"status":true}');
    await done;
    await settle();
    expect(fakes.toast.messages).toEqual(['Algo deu errado ao atualizar sua palavra-passe.']);
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.spinner.visible).toBe(false);
  });
});
