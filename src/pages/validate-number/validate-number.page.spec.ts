/*
 * Exercises ValidateNumberPage for a rider who is already signed in, with HTTP, alerts, toasts and
 * navigation faked. Opening the page reads the stored rider and sends a code at once; submitting
 * checks the typed code and, when it is accepted, shows a dialog whose button finishes the job.
 * The tests therefore store a rider first, answer the opening request, and only then type and
 * submit.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppService } from '../../app/app.service';
import { SessionStore } from '../../app/session-store';
import type { Client } from '../../../protocol/records';
import { setUpTestApp, settle } from '../../testing/test-app';
import { ValidateNumberPage } from './validate-number.page';

const SEND_URL = 'https://api.test/clients/9/sendVerifyNumberMessage';
const CHECK_URL = 'https://api.test/clients/9/checkVerificationSmsCode';
const RIDER: Client = {
  id: 9,
  name: 'Rita Almeida',
  email: 'rita@velto.pt',
  token: 't0k3n',
  mobile_number: '+351912345678',
  valid_mobile_number: false,
};
const SENT = 'Um código foi enviado para o número de celular cadastrado.';
const SMS_FAILED = 'Algo deu errado no envio do SMS.';
const CODE_FAILED = 'Algo deu errado na confirmação do seu código.';

interface AlertOptions {
  header: string;
  message: string;
  backdropDismiss: boolean;
  buttons: { text: string; handler?: () => unknown }[];
}

class FakeAlerts {
  options?: AlertOptions;

  /**
   * Records the options instead of showing a dialog, so options staying undefined means that no
   * alert was built.
   */
  async create(options: AlertOptions) {
    this.options = options;
    return { present: async () => undefined };
  }

  press(text: string): void {
    this.options?.buttons.find((button) => button.text === text)?.handler?.();
  }
}

describe('ValidateNumberPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let alerts: FakeAlerts;
  let store: SessionStore;

  beforeEach(() => {
    alerts = new FakeAlerts();
    fakes = setUpTestApp([{ provide: AlertController, useValue: alerts }]);
    store = TestBed.inject(SessionStore);
  });

  afterEach(() => fakes.http.verify());

  // The rider must be in the store before the page is created, because the page looks it up on
  // opening. Passing null skips the write and leaves the store without one.
  async function open(rider: Client | null = RIDER): Promise<ValidateNumberPage> {
    if (rider) {
      await store.write('user', rider);
    }
    const fixture = TestBed.createComponent(ValidateNumberPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // With status 0 the request fails as a lost connection and the body is ignored; otherwise the
  // body is flushed with that status. Returns the request for checks on its body and headers.
  async function answer(url: string, body: string | null, status = 200) {
    const request = await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 });
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
    return request.request;
  }

  describe('opening', () => {
    // The server's words are added to the fixed text when the reply has a message, as in the 429
    // row; without one, or with a body that is not JSON, the fixed text stands alone.
    it.each([
      ['sent', '{"status":true}', 200, SENT],
      ['refused', '{"status":false}', 200, SMS_FAILED],
      [
        'too soon',
        '{"status":false,"message":"Aguarde 20 segundos."}',
        429,
        `${SMS_FAILED} Aguarde 20 segundos.`,
      ],
      ['offline', null, 0, SMS_FAILED],
      ['answered with a page that is not JSON', '<html>', 502, SMS_FAILED],
    ])('sends a code to the stored rider: %s', async (_case, body, status, text) => {
      await open();
      expect(fakes.spinner.visible).toBe(true);
      await answer(SEND_URL, body, status);
      expect(fakes.toast.messages).toEqual([text]);
      expect(fakes.spinner.visible).toBe(false);
    });

    it('sends a new code each time the screen opens, with the rider’s session', async () => {
      await open();
      const first = await answer(SEND_URL, '{"status":true}');
      expect(first.headers.get('Authorization')).toBe(`JWT ${RIDER.token}`);
      // A second page in the same test app: having sent a code before does not stop the new one
      // from sending its own.
      await open();
      await answer(SEND_URL, '{"status":true}');
      expect(fakes.toast.messages).toEqual([SENT, SENT]);
    });

    it('without a stored rider sends nothing, hides the spinner and says the SMS failed', async () => {
      await open(null);
      // There is no request to answer in this case, so the test waits for the failed store read to
      // run its course before looking.
      await settle();
      fakes.http.expectNone(SEND_URL);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.toast.messages).toEqual([SMS_FAILED]);
    });
  });

  describe('confirming', () => {
    let page: ValidateNumberPage;

    beforeEach(async () => {
      page = await open();
      await answer(SEND_URL, '{"status":true}');
      // Empties the list in place to drop the toast from opening, so that the tests below see only
      // what submitting causes.
      fakes.toast.shown.length = 0;
    });

    function typeCode(code: string): void {
      // Missing characters become '': '12' leaves third and fourth empty, and the form is then
      // invalid.
      const [first = '', second = '', third = '', fourth = ''] = code;
      page.validateNumberForm.setValue({ first, second, third, fourth });
    }

    it('refuses an incomplete code before any request', async () => {
      typeCode('12');
      await page.onSubmit();
      expect(fakes.toast.messages).toEqual(['Preencha todos os campos corretamente.']);
      fakes.http.expectNone(CHECK_URL);
    });

    // The last column is what follows the fixed text, with its leading space, or '' when the
    // server gave no words.
    it.each([
      [
        'refused',
        '{"status":false,"message":"Código incorreto. Restam 2 tentativas."}',
        200,
        ' Código incorreto. Restam 2 tentativas.',
      ],
      [
        'too many attempts',
        '{"status":false,"message":"Demasiadas tentativas."}',
        429,
        ' Demasiadas tentativas.',
      ],
      ['refused without words', '{"status":false}', 200, ''],
      ['offline', null, 0, ''],
    ])('a code %s shows its toast and no alert', async (_case, body, status, words) => {
      typeCode('1234');
      // Kept pending while the check is answered; awaiting it first would wait for a reply that
      // the test has not given yet.
      const done = page.onSubmit();
      await answer(CHECK_URL, body, status);
      await done;
      expect(fakes.toast.messages).toEqual([CODE_FAILED + words]);
      expect(fakes.spinner.visible).toBe(false);
      expect(alerts.options).toBeUndefined();
    });

    // The columns are the current page, the record expected in the store after the tap, and the
    // expected navigation. With 'profile' the number is marked valid and the screen popped; with
    // 'map' or '' the record stays as it was and nothing navigates.
    it.each([
      ['profile', { ...RIDER, valid_mobile_number: true }, [{ action: 'pop' }]],
      ['map', RIDER, []],
      ['', RIDER, []],
    ])(
      'accepted with %j as the current page: "Fechar" leaves the record %o',
      async (current, stored, calls) => {
        // The leading zero matters: the code has to reach the server as the string '0427', since a
        // number would lose it.
        typeCode('0427');
        const done = page.onSubmit();
        const check = await answer(CHECK_URL, '{"status":true}');
        await done;
        expect(JSON.parse(check.body as string)).toEqual({ code: '0427' });
        expect(check.headers.get('Authorization')).toBe(`JWT ${RIDER.token}`);
        expect(fakes.spinner.visible).toBe(false);
        expect(alerts.options).toMatchObject({
          header: 'Obrigado.',
          message: 'O número de telemóvel inserido foi aceito.',
          backdropDismiss: false,
        });
        expect(alerts.options?.buttons.map((button) => button.text)).toEqual(['Fechar']);

        // Set after the code was accepted and before the tap, so it is the page current at the
        // moment of the tap that decides.
        TestBed.inject(AppService).setActualPage(current);
        alerts.press('Fechar');
        await settle();
        expect(await store.read('user')).toEqual(stored);
        expect(fakes.navigator.calls).toEqual(calls);
      },
    );
  });
});
