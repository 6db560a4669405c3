/*
 * Runs the second registration step against the test app's fakes: the form's own checks, then the
 * two requests a submit sends in turn (create the rider, ask for the SMS code), then the hand-over
 * to the verification screen. Tests that reach the backend start onSubmit without awaiting it,
 * answer the requests in the order the page sends them, and only then await its end. Outcomes are
 * read from what the fakes recorded: toasts, spinner and navigator calls.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp, settle } from '../../testing/test-app';
import { SecondStepRegisterPage } from './second-step-register.page';
import { FirstStepValues } from '../../app/social-sign-up';

const CREATE_URL = 'https://api.test/clients';
/**
 * The 7 in the path is the id in CREATED: change one without the other and the code request is
 * never matched.
 */
const SMS_URL = 'https://api.test/clients/7/sendVerifyNumberMessage';
const REGISTRATION_FAILED = 'Algo deu errado ao realizar seu registo.';
const SMS_FAILED = 'Algo deu errado no envio do SMS.';
const FIRST_STEP: FirstStepValues = {
  name: 'Rita Almeida',
  email: 'rita@velto.pt',
  password: 'segredo1',
  passwordConfirm: 'segredo1',
  facebookId: '10158',
  profilePicture: 'https://graph.test/10158.jpg',
  accessToken: 'EAAB-token',
};
/** The new rider as a sound backend answers it: no password. */
const CREATED = { id: 7, name: 'Rita Almeida', email: 'rita@velto.pt', mobile_number: '+351912345678' };

describe('SecondStepRegisterPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let page: SecondStepRegisterPage;
  /** Whether the spinner was up as the verification screen was being opened. */
  let spinnerAtHandOver: boolean | undefined;

  beforeEach(() => {
    fakes = setUpTestApp();
    spinnerAtHandOver = undefined;
    // Bound before the method is replaced, so the wrapper below reaches the fake's own setRoot and
    // not itself.
    const setRoot = fakes.navigator.setRoot.bind(fakes.navigator);
    fakes.navigator.setRoot = (...args) => {
      spinnerAtHandOver = fakes.spinner.visible;
      return setRoot(...args);
    };
    const fixture = TestBed.createComponent(SecondStepRegisterPage);
    // Set before the first detectChanges, which runs the page's init hooks.
    fixture.componentInstance.data = FIRST_STEP;
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  // Fails a test that leaves a request unanswered, such as a code request sent after a failed
  // creation.
  afterEach(() => fakes.http.verify());

  async function answer(url: string, body: string | null, status = 200): Promise<void> {
    // expectOne throws until the page has sent the request, so it is retried every millisecond.
    const request = await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 });
    if (status === 0) {
      // Status 0 stands for a server that was never reached; the body is ignored then.
      request.error(new ProgressEvent('error'));
    } else {
      // flush refuses a status other than 200 without a status text; its wording plays no part
      // here.
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
  }

  function fill(code: string, phone: string): void {
    // setValue throws unless each control of the form is given, so a new control needs a value
    // here too.
    page.secondStepRegisterForm.setValue({ code, phone });
  }

  it.each([
    ['an empty code', '', '912345678', { code: 'required', phone: '' }],
    ['an empty number', '+351', '', { code: '', phone: 'required' }],
    ['a number of 7 digits', '+351', '9123456', { code: '', phone: 'pattern' }],
    ['a number of 16 digits', '+351', '9123456789012345', { code: '', phone: 'pattern' }],
    ['a number with a space', '+351', '912 345 678', { code: '', phone: 'pattern' }],
  ])('refuses %s before any request', async (_case, code, phone, errors) => {
    fill(code, phone);
    // Checked before onSubmit: the errors must come from the typing alone.
    expect(page.secondStepRegisterFormErrors).toEqual(errors);
    await page.onSubmit();
    expect(fakes.toast.shown).toMatchObject([
      { message: 'Preencha todos os campos corretamente.', duration: 5000 },
    ]);
    // Counts the shows, so a spinner that came and went is caught as well.
    expect(fakes.spinner.shows).toBe(0);
    fakes.http.expectNone(CREATE_URL);
  });

  // In the second row the reply's e-mail differs from the typed one in case and its password
  // entirely, so the data handed on shows which side won.
  it.each([
    [
      'lacks them: the typed e-mail and password go along',
      CREATED,
      { email: 'rita@velto.pt', password: 'segredo1' },
    ],
    [
      'carries them: the reply wins',
      { ...CREATED, email: 'RITA@velto.pt', password: 'echoed' },
      { email: 'RITA@velto.pt', password: 'echoed' },
    ],
  ])(
    'creates the rider, asks for the code and hands the verification the record; the reply %s',
    async (_case, created, login) => {
      fill('+351', '912345678');
      // Awaiting here would hang: the submit ends only after the replies given below.
      const done = page.onSubmit();

      const creation = await vi.waitFor(() => fakes.http.expectOne(CREATE_URL));
      expect(creation.request.method).toBe('POST');
      // Code and number travel joined, '+351' and '912345678' as '+351912345678', and
      // passwordConfirm goes out as passwordConfirmation.
      expect(JSON.parse(creation.request.body as string)).toEqual({
        name: 'Rita Almeida',
        email: 'rita@velto.pt',
        mobile_number: '+351912345678',
        password: 'segredo1',
        passwordConfirmation: 'segredo1',
        facebookId: '10158',
        profilePicture: 'https://graph.test/10158.jpg',
        accessToken: 'EAAB-token',
      });
      creation.flush(JSON.stringify({ status: true, data: created }));
      await settle();
      await answer(SMS_URL, '{"status":true}');
      await done;

      expect(fakes.navigator.calls).toEqual([
        {
          action: 'setRoot',
          name: 'third-step-register',
          data: { ...created, ...login },
          direction: 'forward',
        },
      ]);
      // Up until the verification screen is in front (which hides it itself once loaded).
      expect(spinnerAtHandOver).toBe(true);
      // One spinner spans both requests.
      expect(fakes.spinner.shows).toBe(1);
      expect(fakes.toast.shown).toEqual([]);
    },
  );

  // Each row lists its replies in sending order, creation first. The toast is the page's own text
  // even when the server sends words, as with the 422.
  it.each([
    [
      'the creation answers 422',
      [['{"status":false,"message":[{"msg":"E-mail em uso."}]}', 422]],
      REGISTRATION_FAILED,
    ],
    ['the creation answers status false', [['{"status":false,"message":"Não."}', 200]], REGISTRATION_FAILED],
    ['the creation answers no record', [['{"status":true}', 200]], REGISTRATION_FAILED],
    ['the creation answers what is not JSON', [['<html>proxy</html>', 200]], REGISTRATION_FAILED],
    ['the creation cannot reach the server', [[null, 0]], REGISTRATION_FAILED],
    [
      'the code request answers status false',
      [
        [JSON.stringify({ status: true, data: CREATED }), 200],
        ['{"status":false}', 200],
      ],
      SMS_FAILED,
    ],
    [
      'the code request fails',
      [
        [JSON.stringify({ status: true, data: CREATED }), 200],
        ['{"status":false}', 429],
      ],
      SMS_FAILED,
    ],
  ] as [string, [string | null, number][], string][])(
    'when %s: its toast, the spinner gone, still here',
    async (_case, replies, text) => {
      fill('+351', '912345678');
      const done = page.onSubmit();
      const urls = [CREATE_URL, SMS_URL];
      for (const [index, [body, status]] of replies.entries()) {
        await answer(urls[index], body, status);
      }
      await done;
      expect(fakes.toast.shown).toMatchObject([{ message: text, duration: 5000 }]);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.navigator.calls).toEqual([]);
    },
  );

  it('asks for the code with the proof the creation gave, and hands it on in memory only', async () => {
    fill('+351', '912345678');
    const done = page.onSubmit();
    await answer(CREATE_URL, JSON.stringify({ status: true, data: { ...CREATED, smsProof: '1800.pr-oof' } }));
    // The query is part of the matched URL: a code request without the proof would not be found.
    await answer(`${SMS_URL}?smsProof=1800.pr-oof`, '{"status":true}');
    await done;
    expect(fakes.navigator.calls).toMatchObject([
      { action: 'setRoot', name: 'third-step-register', data: { id: 7, smsProof: '1800.pr-oof' } },
    ]);
    // No key at all may be left in plain storage, under whatever name.
    expect([...fakes.plain.memory.values.keys()]).toEqual([]);
  });

  it('opens the terms of use from the note', async () => {
    await page.showTerms();
    expect(fakes.navigator.calls).toEqual([{ action: 'push', name: 'terms', data: undefined }]);
  });
});
