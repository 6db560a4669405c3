/*
 * Exercises the number page in its two modes, chosen by the current page recorded before it is
 * created. While signing up, a submission makes three requests in turn, sign-in, number update and
 * sending of a code, and closes the modal with the new number; from the profile it makes one
 * request and pushes the validation screen. The faked HTTP, navigator, toast and spinner show the
 * outcome. Submissions that reach the backend are started without awaiting them, their requests
 * are answered in order, and then the promise is awaited.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../../app/app.service';
import { Country } from '../../app/countries';
import { SessionStore } from '../../app/session-store';
import type { Client } from '../../../protocol/records';
import { setUpTestApp, settle } from '../../testing/test-app';
import { GetCountryCodePage } from '../get-country-code/get-country-code.page';
import { ChangeNumberPage } from './change-number.page';

const API = 'https://api.test/';
const LOGIN_URL = `${API}auth/login`;
const UPDATE_URL = `${API}clients/41`;
const SEND_URL = `${API}clients/41/sendVerifyNumberMessage`;
/**
 * The ids tell the two riders apart: sign-up requests go to client 41, the rider signing up, and
 * the profile one to client 9, from the stored session.
 */
const CHANGE_URL = `${API}clients/9/changeMobileNumber`;
const INVALID_FORM = 'Preencha todos os campos corretamente.';

/** The rider signing up, as the verification screen hands them over. */
const NEW_RIDER: Client = {
  id: 41,
  name: 'Nuno Reis',
  email: 'nuno@velto.pt',
  password: 'segredo1',
  mobile_number: '+351912345678',
};
/**
 * Carries the token that the rider handed to the page lacks, so the later requests can be
 * authorised through this reply.
 */
const LOGIN_REPLY = { id: 41, name: 'Nuno Reis', email: 'nuno@velto.pt', token: 'sign-up-token' };
const SIGNED_IN: Client = { id: 9, name: 'Rita Almeida', email: 'rita@velto.pt', token: 'stored-token' };
/**
 * Has a space inside its dial code, which a change of number has to send unaltered.
 */
const AMERICAN_SAMOA: Country = { name: 'American Samoa', dial_code: '+1 684', code: 'AS' };
const PORTUGAL: Country = { name: 'Portugal', dial_code: '+351', code: 'PT' };

/**
 * What the backend answers: the body and HTTP status, or status 0 for a connection that fails.
 */
type Answer = [body: string | null, status: number];
const OK: Answer = ['{"status":true}', 200];
const OFFLINE: Answer = [null, 0];

describe('ChangeNumberPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;

  beforeEach(() => {
    fakes = setUpTestApp();
  });

  // Fails the test when a request is left unanswered, so a call the test did not expect does not
  // go unnoticed.
  afterEach(() => fakes.http.verify());

  function open(currentPage: string) {
    // The page reads its mode once, as it is constructed, so the current page has to be recorded
    // first. `data` is set before the first change detection, as a parent's binding would be.
    TestBed.inject(AppService).setActualPage(currentPage);
    const fixture = TestBed.createComponent(ChangeNumberPage);
    fixture.componentInstance.data = NEW_RIDER;
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, page: fixture.componentInstance, element, text: () => element.textContent };
  }

  async function answer(url: string, [body, status]: Answer) {
    const request = await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 });
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
    // Handed back so that a test can check headers and body after the reply.
    return request.request;
  }

  // Any current page other than `profile`, the empty one included, leads to the sign-up mode,
  // which has the cancel button.
  it.each([
    ['profile', 'Informe um novo número de celular', 'Confirme o número do seu celular'],
    ['tutorial', 'Confirme o número do seu celular', 'Informe um novo número de celular'],
    ['', 'Cancelar alteração', 'Informe um novo número de celular'],
  ])('with %j as the current page shows %j and not %j', (currentPage, shown, absent) => {
    const { text } = open(currentPage);
    expect(text()).toContain(shown);
    expect(text()).not.toContain(absent);
  });

  describe('confirmation mode, while signing up', () => {
    let page: ChangeNumberPage;

    beforeEach(() => {
      page = open('init').page;
    });

    it('labels both fields, the dial code with an example of what to type', () => {
      // Opens its own copy of the page besides the one from `beforeEach`, because that hook keeps
      // the component and not its element.
      const fields = [...open('init').element.querySelectorAll('ion-input')];
      expect(fields.map((field) => [field.label, field.placeholder])).toEqual([
        ['Indicativo', '+351'],
        ['Número do celular', '912345678'],
      ]);
    });

    it.each([
      ['no code', '', '912345678'],
      ['seven digits', '+351', '9123456'],
      ['sixteen digits', '+351', '9123456789012345'],
      ['letters in the number', '+351', '91234567a'],
    ])('refuses %s before any request', async (_case, code, phone) => {
      // Set on the form directly, past the input masks, so the refusal rests on the validators
      // alone.
      page.changeNumberForm.setValue({ code, phone });
      await page.onSubmit();
      expect(fakes.toast.messages).toEqual([INVALID_FORM]);
      fakes.http.expectNone(LOGIN_URL);
    });

    it('signs in as the new rider, puts the number with that sign-in, sends a code and hands code and number back', async () => {
      page.changeNumberForm.setValue({ code: '+1', phone: '2025550123' });
      const done = page.onSubmit();
      // The three replies have to come in this order: the page sends a request only after the one
      // before it succeeded, and the later two use the token from the first.
      const login = await answer(LOGIN_URL, [JSON.stringify({ status: true, data: LOGIN_REPLY }), 200]);
      const update = await answer(UPDATE_URL, OK);
      const send = await answer(SEND_URL, OK);
      await done;
      // The sign-in's session asks for the code: the rider has one now.
      expect(send.headers.get('Authorization')).toBe('JWT sign-up-token');

      expect(JSON.parse(login.body as string)).toEqual({ username: 'nuno@velto.pt', password: 'segredo1' });
      expect(update.method).toBe('PUT');
      expect(update.headers.get('Authorization')).toBe('JWT sign-up-token');
      // The two form fields are joined into one number, '+1' and '2025550123' giving
      // '+12025550123'.
      expect(JSON.parse(update.body as string)).toEqual({
        name: 'Nuno Reis',
        email: 'nuno@velto.pt',
        password: 'segredo1',
        mobile_number: '+12025550123',
      });
      // The caller gets code and number as separate fields, unlike the joined form sent to the
      // backend.
      expect(fakes.navigator.calls).toEqual([
        { action: 'closeModal', data: { code: '+1', phone: '2025550123' } },
      ]);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.toast.shown).toMatchObject([
        {
          message: 'Seu número foi alterado e em instantes você receberá um novo código.',
          duration: 5000,
          background: '#d4edda',
        },
      ]);
      // Nothing of the sign-in is kept on the phone.
      expect(fakes.secure.memory.values.size).toBe(0);
    });

    const LOGGED_IN: Answer = [JSON.stringify({ status: true, data: LOGIN_REPLY }), 200];
    // A row lists the replies up to the step that fails, so its length is the number of requests
    // made; a further one would fail `verify`. The server's message is added to the text for the
    // SMS step, not for a refused update.
    it.each<[string, Answer[], string]>([
      ['sign-in refused', [['{"status":false}', 200]], 'Algo deu errado ao realizar login.'],
      ['sign-in offline', [OFFLINE], 'Algo deu errado ao realizar login.'],
      [
        'update refused',
        [LOGGED_IN, ['{"status":false,"message":[{"msg":"Número inválido"}]}', 422]],
        'Algo deu errado na atualização do seu número de celular.',
      ],
      ['code not sent', [LOGGED_IN, OK, ['{"status":false}', 429]], 'Algo deu errado no envio do SMS.'],
      [
        'code not sent yet, with the wait',
        [LOGGED_IN, OK, ['{"status":false,"message":"Aguarde 20 segundos antes de pedir outro."}', 429]],
        'Algo deu errado no envio do SMS. Aguarde 20 segundos antes de pedir outro.',
      ],
    ])('%s: its toast, the screen stays open', async (_case, answers, text) => {
      page.changeNumberForm.setValue({ code: '+351', phone: '912345678' });
      const done = page.onSubmit();
      const urls = [LOGIN_URL, UPDATE_URL, SEND_URL];
      // Pairs reply and address by position: the first goes to the sign-in, the second to the
      // update, the third to the sending.
      for (const [index, reply] of answers.entries()) {
        await answer(urls[index], reply);
      }
      await done;
      expect(fakes.toast.messages).toEqual([text]);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.navigator.calls).toEqual([]);
    });

    it('"Cancelar alteração" closes without a result', async () => {
      await page.cancel();
      expect(fakes.navigator.calls).toEqual([{ action: 'closeModal', data: undefined }]);
    });

    it('the terms note closes the modal and then opens the terms, so that they are not hidden behind it', async () => {
      await page.showTerms();
      expect(fakes.navigator.calls).toEqual([
        { action: 'closeModal', data: undefined },
        { action: 'push', name: 'terms', data: undefined },
      ]);
    });
  });

  describe('profile mode', () => {
    let screen: ReturnType<typeof open>;
    let page: ChangeNumberPage;

    beforeEach(async () => {
      await TestBed.inject(SessionStore).write('user', SIGNED_IN);
      screen = open('profile');
      page = screen.page;
    });

    // The page waits for the picker's result, so its promise is awaited after the picker is
    // dismissed; awaiting it first would hang. No country stands for a picker closed without a
    // choice.
    async function choose(country?: Country): Promise<void> {
      const done = page.showModalGetCountryCode();
      fakes.navigator.dismissTop(country);
      await done;
    }

    it('takes the country the picker hands back, and keeps it when the picker is closed without one', async () => {
      const cell = () => screen.element.querySelector('.country') as HTMLElement;
      expect(cell().textContent?.trim()).toBe('');
      await choose(PORTUGAL);
      await choose();
      expect(fakes.navigator.modalNames).toEqual([GetCountryCodePage.name, GetCountryCodePage.name]);
      expect(page.countrySelected).toEqual(PORTUGAL);
      screen.fixture.detectChanges();
      expect(cell().querySelector('app-country-flag img')?.getAttribute('src')).toBe(
        'https://flags.test/pt/shiny/32.png',
      );
      expect(cell().textContent?.trim()).toBe('+351');
    });

    it('refuses a valid number without a country', async () => {
      // The number passes the pattern, so the missing country alone causes the refusal.
      page.changeNumberInProfileForm.setValue({ phone: '912345678' });
      await page.onSubmitForChangeNumberInProfile();
      expect(fakes.toast.messages).toEqual([INVALID_FORM]);
      fakes.http.expectNone(CHANGE_URL);
    });

    it('sends the dial code, its space kept, immediately followed by the number, then opens the validation', async () => {
      await choose(AMERICAN_SAMOA);
      page.changeNumberInProfileForm.setValue({ phone: '6331234567' });
      const done = page.onSubmitForChangeNumberInProfile();
      const change = await answer(CHANGE_URL, OK);
      await done;
      // '+1 684' and '6331234567' are concatenated as they are, with no separator between them.
      expect(JSON.parse(change.body as string)).toEqual({ mobileNumber: '+1 6846331234567' });
      expect(change.headers.get('Authorization')).toBe('JWT stored-token');
      expect(fakes.spinner.visible).toBe(false);
      // Compares the last call, as choosing the country has already used the navigator.
      expect(fakes.navigator.calls.at(-1)).toEqual({
        action: 'push',
        name: 'validate-number',
        data: undefined,
      });
      // The record changes only once the new number is confirmed.
      expect(await TestBed.inject(SessionStore).read('user')).toEqual(SIGNED_IN);
    });

    it.each<[string, Answer]>([
      ['refused', ['{"status":false,"message":[{"msg":"Número inválido"}]}', 422]],
      ['offline', OFFLINE],
    ])('a change %s shows its toast and stays', async (_case, reply) => {
      await choose(PORTUGAL);
      page.changeNumberInProfileForm.setValue({ phone: '912345678' });
      const done = page.onSubmitForChangeNumberInProfile();
      await answer(CHANGE_URL, reply);
      await done;
      expect(fakes.toast.messages).toEqual(['Algo deu errado na alteração do seu telemóvel.']);
      expect(fakes.navigator.calls.filter((call) => call.action === 'push')).toEqual([]);
    });
  });
});
