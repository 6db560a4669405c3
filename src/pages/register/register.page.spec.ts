/*
 * Exercises the sign-up page against faked HTTP, navigation, toasts and spinner, from the field
 * rules through submission to the card brand lookup. `create` builds the fakes and the page anew
 * for a test, and `submitted` fills the form, goes through the country picker and taps submit,
 * handing back the pending submission together with the request it sent. Where a request was sent,
 * the test answers it first and awaits the submission afterwards, because the submission cannot
 * finish without a reply. After each test the HTTP fake is checked for requests that no step has
 * matched.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { expectNewPasswordPair } from '../../testing/password-fields';
import { setUpTestApp, settle } from '../../testing/test-app';
import { GetCountryCodePage } from '../get-country-code/get-country-code.page';
import { REGISTRATION_FAILED, RegisterPage } from './register.page';
import { RegisterFormValue } from './register-form';
import { stubIntersectionObserver } from '../../testing/no-intersection-observer';

const REGISTER_URL = 'https://api.test/clients/register';
const LOOKUP_URL = 'https://brands.test/api/creditCard';
/**
 * The page writes this text inline instead of exporting it, so a change there has to be repeated
 * here word for word.
 */
const INVALID_FORM = 'Preencha todos os campos corretamente.';

/**
 * Passes every form rule as it stands, so a case that changes one field shows that field's rule
 * alone. `ccValidity` holds the picker's year and month, not the "12/31" form that is sent.
 */
const VALID: RegisterFormValue = {
  name: 'Rita Almeida',
  email: 'rita@velto.pt',
  password: 'segredo1',
  passwordConfirmation: 'segredo1',
  mobileNumber: '912345678',
  ccNumber: '4111111111111111',
  ccSecurityCode: '123',
  ccValidity: '2031-12',
};
const PORTUGAL = { name: 'Portugal', dial_code: '+351', code: 'PT' };
/**
 * The space inside this dial code matters: it has to reach the server unchanged.
 */
const AMERICAN_SAMOA = { name: 'American Samoa', dial_code: '+1 684', code: 'AS' };
/** What the server answers: the new rider, without any password. */
const NEW_RIDER = { id: 41, name: 'Rita Almeida', email: 'rita@velto.pt', mobile_number: '+351912345678' };

describe('RegisterPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let page: RegisterPage;
  let root: HTMLElement;
  let fixture: ComponentFixture<RegisterPage>;

  stubIntersectionObserver();

  // The fakes are set up before the component is created, because its fields inject their services
  // during construction. `detectChanges` then runs `ngOnInit`, which subscribes to the form's
  // changes. This is not a hook of the whole suite, since one test has to fix the clock before the
  // page reads it.
  function create(): void {
    fakes = setUpTestApp();
    fixture = TestBed.createComponent(RegisterPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
    root = fixture.nativeElement as HTMLElement;
  }

  afterEach(() => {
    fakes.http.verify();
    // One test replaces `Date`; restoring it here keeps the fixed clock out of later tests even
    // when that one fails.
    vi.useRealTimers();
  });

  /** Picks a country the way the rider does: the picker opens and closes with it (null: closed empty). */
  async function choose(country: object | null): Promise<void> {
    // The promise is kept and not awaited yet: it settles only after the modal is dismissed, so
    // awaiting it here would hang.
    const picking = page.showModalGetCountryCode();
    fakes.navigator.dismissTop(country ?? undefined);
    await picking;
  }

  // Returns while the submission is still running. `done` travels inside an object because an
  // async function that returned the promise itself would wait for it. The request is matched
  // right after the tap, so the page has to post without any wait before it; `match` gives
  // `undefined` for a refused form, where `expectOne` would throw.
  async function submitted(form: Partial<RegisterFormValue>, country: object | null = PORTUGAL) {
    page.registerForm.setValue({ ...VALID, ...form });
    // The picker has to be finished before the tap: it shares one lock with the submission, and a
    // tap made while the lock is held is dropped.
    await choose(country);
    const done = page.onSubmit();
    return { done, request: fakes.http.match(REGISTER_URL)[0] };
  }

  describe('form rules', () => {
    beforeEach(create);

    // The columns are the case, the change to `VALID`, the field that must fail and the key of its
    // failed rule. The short password is repeated in its confirmation so that the mismatch rule
    // stays out of that case. Card numbers of 9 and 17 digits sit just outside the 10 and 16
    // accepted elsewhere in these tests.
    it.each<[string, Partial<RegisterFormValue>, keyof RegisterFormValue, string]>([
      ['an empty name', { name: '' }, 'name', 'required'],
      ['an address without "@"', { email: 'rita.velto.pt' }, 'email', 'email'],
      ['a domain without a dot', { email: 'rita@velto' }, 'email', 'email'],
      [
        'a five-character password',
        { password: 'abcde', passwordConfirmation: 'abcde' },
        'password',
        'minlength',
      ],
      ['an empty confirmation', { passwordConfirmation: '' }, 'passwordConfirmation', 'required'],
      [
        'a different confirmation',
        { passwordConfirmation: 'segredo2' },
        'passwordConfirmation',
        'passwordsNotMatching',
      ],
      ['a mobile number of 7 digits', { mobileNumber: '9123456' }, 'mobileNumber', 'pattern'],
      ['a card number of 9 digits', { ccNumber: '411111111' }, 'ccNumber', 'pattern'],
      ['a card number of 17 digits', { ccNumber: '41111111111111111' }, 'ccNumber', 'pattern'],
      ['a two-digit CVV', { ccSecurityCode: '12' }, 'ccSecurityCode', 'pattern'],
      ['no expiry month', { ccValidity: '' }, 'ccValidity', 'required'],
    ])('refuses %s before any request', async (_case, change, field, rule) => {
      const { done } = await submitted(change);
      // No reply is needed for this to settle, because an invalid form returns before anything is
      // posted.
      await done;
      expect(page.registerFormErrors[field]).toBe(rule);
      expect(fakes.toast.shown).toMatchObject([{ message: INVALID_FORM, duration: 5000 }]);
      fakes.http.expectNone(REGISTER_URL);
    });

    // These are lengths at the edge of what the rules accept. The form alone is judged here, so no
    // country is chosen and nothing is submitted.
    it.each<[string, Partial<RegisterFormValue>]>([
      ['an 8-digit mobile number', { mobileNumber: '91234567' }],
      ['a 15-digit mobile number', { mobileNumber: '351912345678901' }],
      ['a 10-digit card and a 4-digit CVV', { ccNumber: '4111111111', ccSecurityCode: '1234' }],
    ])('takes %s', (_case, change) => {
      page.registerForm.setValue({ ...VALID, ...change });
      expect(page.registerForm.valid).toBe(true);
      expect(Object.values(page.registerFormErrors).every((error) => error === '')).toBe(true);
    });

    // Angular reruns a control's validators when that control changes, so a rule held by the
    // confirmation would miss an edit of the password unless the page re-validates it. With both
    // at "segredo1", changing the password to "segredo12" must break the match, and changing it
    // back must mend it without the confirmation being touched.
    it('follows the password match whichever of the two fields changes', () => {
      const { password, passwordConfirmation } = page.registerForm.controls;
      page.registerForm.setValue(VALID);
      passwordConfirmation.setValue('segredo1');
      password.setValue('segredo12');
      expect(page.registerForm.valid).toBe(false);
      expect(page.registerFormErrors.passwordConfirmation).toBe('passwordsNotMatching');
      password.setValue('segredo1');
      expect(page.registerForm.valid).toBe(true);
      passwordConfirmation.setValue('segredo');
      expect(page.registerForm.valid).toBe(false);
    });

    // The country is not a control of the form, so `registerForm.valid` stays true without one and
    // the page has to check it separately.
    it('refuses a valid form while no country has been chosen, also after the picker closed empty', async () => {
      const { done } = await submitted({}, null);
      await done;
      expect(fakes.toast.messages).toEqual([INVALID_FORM]);
      fakes.http.expectNone(REGISTER_URL);
    });
  });

  describe('submission', () => {
    beforeEach(create);

    // The second row covers two details: the dial code keeps its inner space, and a validity that
    // also carries a day is still cut to month and two-digit year, "2030-01-01" becoming "01/30".
    it.each([
      [PORTUGAL, '2031-12', '+351912345678', '12/31'],
      [AMERICAN_SAMOA, '2030-01-01', '+1 684912345678', '01/30'],
    ])(
      'sends %o with the dial code glued to the digits',
      async (country, ccValidity, mobileNumber, validity) => {
        const { done, request } = await submitted({ ccValidity }, country);
        expect(request.request.headers.get('Content-Type')).toBe('application/json');
        // The whole parsed body is compared, so an extra field fails the test just as a missing
        // one does.
        expect(JSON.parse(request.request.body as string)).toEqual({
          name: 'Rita Almeida',
          email: 'rita@velto.pt',
          password: 'segredo1',
          passwordConfirmation: 'segredo1',
          mobileNumber,
          ccNumber: '4111111111111111',
          ccSecurityCode: '123',
          ccValidity: validity,
        });
        request.flush(JSON.stringify({ status: true, data: NEW_RIDER }));
        await done;
      },
    );

    it.each([
      ['without the password', NEW_RIDER, { ...NEW_RIDER, password: 'segredo1' }],
      [
        'without e-mail or password',
        { id: 41, mobile_number: '+351912345678' },
        { id: 41, mobile_number: '+351912345678', email: 'rita@velto.pt', password: 'segredo1' },
      ],
      [
        'with its own e-mail',
        { ...NEW_RIDER, email: 'RITA@velto.pt' },
        { ...NEW_RIDER, email: 'RITA@velto.pt', password: 'segredo1' },
      ],
    ])(
      'a reply %s opens the verification as the only screen, the typed values filling in',
      async (_c, data, rider) => {
        const { done, request } = await submitted({});
        request.flush(JSON.stringify({ status: true, data }));
        await done;
        // Only the last call is compared, because the country picker went through the same
        // navigator earlier in the test.
        expect(fakes.navigator.calls.at(-1)).toEqual({
          action: 'setRoot',
          name: 'third-step-register',
          data: rider,
          direction: 'forward',
        });
        expect(fakes.spinner.visible).toBe(false);
        expect(fakes.toast.shown).toEqual([]);
      },
    );

    // The columns are the case, the body, the HTTP status and the expected toasts. An HTTP error
    // has its texts read from the body and may give several, while a 200 with status false gives
    // its one message. When neither yields a text, `REGISTRATION_FAILED` is shown.
    it.each([
      [
        'a refusal listing two fields',
        JSON.stringify({
          status: false,
          message: [{ msg: 'E-mail já registado.' }, { msg: 'Cartão expirado.' }],
        }),
        422,
        ['E-mail já registado.', 'Cartão expirado.'],
      ],
      [
        'a failure with a text',
        '{"status":false,"message":"Erro interno do servidor."}',
        500,
        ['Erro interno do servidor.'],
      ],
      ['a failure that is not JSON', '<html>502</html>', 502, [REGISTRATION_FAILED]],
      ['no connection', null, 0, [REGISTRATION_FAILED]],
      [
        'status false with a message',
        '{"status":false,"message":"Registo recusado."}',
        200,
        ['Registo recusado.'],
      ],
      ['status false without a message', '{"status":false}', 200, [REGISTRATION_FAILED]],
    ])('on %s shows the server texts, one toast each, and stays', async (_case, body, status, texts) => {
      const { done, request } = await submitted({});
      // Zero is the table's mark for a lost connection: the request ends in a network error
      // instead of a reply.
      if (status === 0) {
        request.error(new ProgressEvent('error'));
      } else {
        request.flush(body, { status, statusText: 'x' });
      }
      await done;
      expect(fakes.toast.shown).toEqual(
        texts.map((message) => ({ message, duration: 5000, background: '#f8d7da', text: '#721c24' })),
      );
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.navigator.calls.filter((call) => call.action === 'setRoot')).toEqual([]);
      // What was typed survives a failure, so the rider can correct it and send again.
      expect(page.registerForm.getRawValue()).toEqual(VALID);
    });

    it('a second tap while the first is on its way sends nothing more', async () => {
      const { done, request } = await submitted({});
      // This await finishes while the first request is still open, which shows that the second tap
      // is dropped and not queued behind the first.
      await page.onSubmit();
      fakes.http.expectNone(REGISTER_URL);
      request.flush(JSON.stringify({ status: true, data: NEW_RIDER }));
      await done;
    });
  });

  describe('card brand', () => {
    beforeEach(create);

    // Sets the field once per added digit, as typing does, so each step fires `valueChanges`.
    // `from` is what the field already holds: going from "3782822" to "378282246" sets the
    // eight-digit and then the nine-digit text.
    function typeCard(digits: string, from = ''): void {
      for (let length = from.length + 1; length <= digits.length; length++) {
        page.registerForm.controls.ccNumber.setValue(digits.slice(0, length));
      }
    }

    it('looks up once on the sixth digit, applies the brand, and resets at once below six', async () => {
      typeCard('3782822');
      // Matching everything takes all open requests at once, so an empty `more` proves that the
      // seventh digit started no second lookup.
      const [lookup, ...more] = fakes.http.match(() => true);
      expect(more).toEqual([]);
      expect(lookup.request.urlWithParams).toBe(`${LOOKUP_URL}?number=378282`);
      lookup.flush(
        JSON.stringify({ flagUrl: 'https://brands.test/amex.png', numberDigits: 15, cvvDigits: 4 }),
      );
      await settle();
      expect([page.creditCardFlag, page.creditCardNumberDigits, page.creditCardCvvDigits]).toEqual([
        'https://brands.test/amex.png',
        15,
        4,
      ]);

      // Digits eight and nine leave the first six as they were, so nothing is looked up again.
      // Cutting the number to five clears the brand with no `settle` in between: the picture goes
      // and the length returns from 15 to 16. The CVV length is 4 both for this brand and by
      // default, so it does not move.
      typeCard('378282246', '3782822');
      page.registerForm.controls.ccNumber.setValue('37828');
      expect([page.creditCardFlag, page.creditCardNumberDigits, page.creditCardCvvDigits]).toEqual([
        undefined,
        16,
        4,
      ]);
      fakes.http.expectNone(() => true);
    });

    it('a failed lookup leaves no picture and the usual limits', async () => {
      typeCard('999999');
      fakes.http.expectOne(`${LOOKUP_URL}?number=999999`).flush('{"message":"Cartão não reconhecido."}', {
        status: 404,
        statusText: 'x',
      });
      await settle();
      expect([page.creditCardFlag, page.creditCardNumberDigits, page.creditCardCvvDigits]).toEqual([
        undefined,
        16,
        4,
      ]);
      // The failure stays silent although the server's reply carries a text.
      expect(fakes.toast.shown).toEqual([]);
    });
  });

  describe('around the form', () => {
    it('offers expiry months from this one to December fifteen years on', () => {
      // Only `Date` is faked, so real timers keep running. The clock is set before `create`
      // because the page works out both limits while it is being built. Months count from zero, so
      // 2 is March, and 2026 plus fifteen gives 2041.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 7, 10, 0));
      create();
      expect([page.today, page.limitDate]).toEqual(['2026-03-07', '2041-12-31']);
      const picker = root.querySelector('ion-datetime') as
        (HTMLElement & { min: string; max: string }) | null;
      // Reading the rendered element as well proves that the template hands the limits on to the
      // picker.
      expect([picker?.min, picker?.max]).toEqual(['2026-03-07', '2041-12-31']);
    });

    it('opens the country picker by its class; closing it empty keeps the earlier choice', async () => {
      create();
      await choose(PORTUGAL);
      // A picker closed empty yields `undefined`, which the page ignores instead of clearing the
      // country.
      await choose(null);
      expect(page.countrySelected).toEqual(PORTUGAL);
      expect(fakes.navigator.modalNames).toEqual([GetCountryCodePage.name, GetCountryCodePage.name]);
    });

    it('the terms note opens the terms of use', async () => {
      create();
      await page.showTerms();
      expect(fakes.navigator.calls).toEqual([{ action: 'push', name: 'terms', data: undefined }]);
    });

    it('each eye button switches its own field between masked and plain', () => {
      create();
      // The helper receives a way to fill the pair; `patchValue` leaves the other six fields
      // alone.
      expectNewPasswordPair(fixture, (password, passwordConfirmation) =>
        page.registerForm.patchValue({ password, passwordConfirmation }),
      );
    });
  });
});
