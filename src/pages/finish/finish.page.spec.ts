/*
 * Drives the payment screen from form rules to thank-you alert, with HTTP, toasts, spinner,
 * navigation and storage replaced by fakes. The paying tests start a submission without awaiting
 * it, answer the requests in the order card, list, payment, and only then await the end. Each
 * request is sent only after the one before it has been answered, so awaiting the submission first
 * would hang.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Client, CreditCard, Scheduling } from '../../../protocol/records';
import { AppService } from '../../app/app.service';
import { SessionStore } from '../../app/session-store';
import { setUpTestApp, settle } from '../../testing/test-app';
import { THANK_YOU } from '../../app/thank-you-alert';
import { FINISH_TEXTS, FinishPage } from './finish.page';
import { stubIntersectionObserver } from '../../testing/no-intersection-observer';

const API = 'https://api.test/';
const CARD_URL = `${API}creditCards`;
const CARDS_URL = `${API}me/creditCards`;
const PAYMENTS_URL = `${API}payments`;

const RIDER: Client = { id: 9, name: 'Inês', email: 'i@v.pt', token: 't0k3n' };
const UNPAID: Scheduling = {
  id: 77,
  date: '2026-07-01T13:30:00Z',
  minutes: 60,
  quantity: 2,
  status: 'NOT_PAYED',
};
/**
 * The validity has the form's year-month shape; it is sent, and matched against the list, as
 * MM/YY, so 2031-07 becomes 07/31.
 */
const GOOD = { name: 'Inês Duarte', number: '4012888888881881', validity: '2031-07', securityCode: '123' };
/** The card that failed on the form, which the list puts first. */
const OLD: CreditCard = { id: 31, number: '411111******1111', lastNumbers: '1111', validity: '12/29' };
/** The card typed here, as the list shows it. */
const NEW: CreditCard = { id: 40, number: '401288******1881', lastNumbers: '1881', validity: '07/31' };

/**
 * With no argument the data key disappears, since JSON.stringify drops undefined: ok() gives
 * {"status":true}, a success without content.
 */
const ok = (data?: unknown) => JSON.stringify({ status: true, data });
const REFUSED = '{"status":false,"message":"Não."}';

/**
 * Keeps the options it was given, so a test can read the alert and press its button by calling the
 * handler. Options still undefined mean that no alert was asked for.
 */
class FakeAlerts {
  options?: {
    header: string;
    message: string;
    backdropDismiss: boolean;
    buttons: { text: string; handler: () => void }[];
  };

  async create(options: NonNullable<FakeAlerts['options']>) {
    this.options = options;
    return { present: async () => undefined };
  }
}

describe('FinishPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<FinishPage>;
  let page: FinishPage;
  let alerts: FakeAlerts;

  stubIntersectionObserver();

  beforeEach(async () => {
    alerts = new FakeAlerts();
    fakes = setUpTestApp([{ provide: AlertController, useValue: alerts }]);
    // Written before the page is created: the rider's id ends up as clientId in the card request
    // and the token in the Authorization header.
    await TestBed.inject(SessionStore).write('user', RIDER);
    fixture = TestBed.createComponent(FinishPage);
    page = fixture.componentInstance;
    // Must be set before the first change detection, which runs ngOnInit, where the reservation's
    // id is copied; set later, it would leave schedulingId empty.
    page.data = UNPAID;
    fixture.detectChanges();
  });

  afterEach(() => fakes.http.verify());

  async function answer(url: string, body: string | null, status = 200) {
    // A request goes out only after earlier promises settle, so the search is retried: expectOne
    // throws while there is none. It also throws on two matching requests, which is how a
    // duplicate submission would show up.
    const request = await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 });
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
    return request.request;
  }

  it('pays the reservation it was handed', () => {
    expect(page.schedulingId).toBe(77);
  });

  describe('the rules', () => {
    it.each([
      ['a nine-digit number', { number: '411111111' }],
      ['a number with a letter', { number: '401288888888188a' }],
      ['a two-digit CVV', { securityCode: '12' }],
      ['no name', { name: '' }],
      ['no validity', { validity: '' }],
      ['no CVV', { securityCode: '' }],
    ])('refuse %s before any request', async (_case, change) => {
      page.finishForm.setValue({ ...GOOD, ...change });
      await page.onSubmit();
      expect(fakes.toast.messages).toEqual([FINISH_TEXTS.incomplete]);
      fakes.http.expectNone(CARD_URL);
    });

    it('offers expiries from the current month to December fifteen years on', () => {
      const year = new Date().getFullYear();
      expect(page.today).toBe(TestBed.inject(AppService).formatDate(new Date()));
      expect(page.limitDate).toBe(`${year + 15}-12-31`);
    });
  });

  describe('paying', () => {
    it('stores the card, then pays with it, not with the card the list puts first', async () => {
      page.finishForm.setValue(GOOD);
      const done = page.onSubmit();
      const card = await answer(CARD_URL, ok());
      expect(JSON.parse(card.body as string)).toEqual({
        clientId: 9,
        number: '4012888888881881',
        securityCode: '123',
        validity: '07/31',
        name: 'Inês Duarte',
      });
      // The typed number 4012888888881881 neither starts with 411111 nor ends with 1111, so the
      // match passes over the first card and picks id 40, which the payment body must carry.
      await answer(CARDS_URL, ok([OLD, NEW]));
      // Still shown between requests, as one wait covers storing, listing and paying.
      expect(fakes.spinner.visible).toBe(true);
      const payment = await answer(PAYMENTS_URL, ok());
      await done;

      expect(JSON.parse(payment.body as string)).toEqual({ creditCardId: 40, schedulingId: 77 });
      expect(payment.headers.get('Authorization')).toBe('JWT t0k3n');
      expect(await TestBed.inject(SessionStore).read('cards')).toEqual([OLD, NEW]);
      expect(fakes.secure.memory.values.has('cards')).toBe(true);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.toast.shown).toEqual([]);

      expect(alerts.options).toMatchObject({ ...THANK_YOU, backdropDismiss: false });
      alerts.options?.buttons[0].handler();
      expect(TestBed.inject(AppService).getActualPage()).toBe('historic');
      expect(fakes.navigator.calls).toEqual([
        { action: 'setRoot', name: 'historic', data: undefined, direction: 'forward' },
      ]);
    });

    // Each row holds the answers up to the failing step, then the text expected. The chain must
    // stop there: a request beyond the listed ones would stay open and fail the verification after
    // the test.
    it.each<[string, [string, string | null, number][], string]>([
      ['the card refused', [[CARD_URL, REFUSED, 200]], FINISH_TEXTS.card],
      ['the card failing', [[CARD_URL, null, 0]], FINISH_TEXTS.card],
      [
        'the list refused',
        [
          [CARD_URL, ok(), 200],
          [CARDS_URL, REFUSED, 200],
        ],
        FINISH_TEXTS.cards,
      ],
      [
        'the list failing',
        [
          [CARD_URL, ok(), 200],
          [CARDS_URL, REFUSED, 500],
        ],
        FINISH_TEXTS.cards,
      ],
      // Not charging whatever card is first: the one typed is not there to pay with.
      [
        'a list without the card typed',
        [
          [CARD_URL, ok(), 200],
          [CARDS_URL, ok([OLD]), 200],
        ],
        FINISH_TEXTS.payment,
      ],
      [
        'the payment refused',
        [
          [CARD_URL, ok(), 200],
          [CARDS_URL, ok([NEW]), 200],
          [PAYMENTS_URL, REFUSED, 200],
        ],
        FINISH_TEXTS.payment,
      ],
      [
        'the payment failing',
        [
          [CARD_URL, ok(), 200],
          [CARDS_URL, ok([NEW]), 200],
          [PAYMENTS_URL, null, 0],
        ],
        FINISH_TEXTS.payment,
      ],
    ])('with %s says so and stays, the form as filled', async (_case, steps, text) => {
      page.finishForm.setValue(GOOD);
      const done = page.onSubmit();
      for (const [url, body, status] of steps) {
        await answer(url, body, status);
      }
      await done;
      // Rows that reached the payment have already had it taken by expectOne, so this holds for
      // them too and rules out a second charge.
      fakes.http.expectNone(PAYMENTS_URL);
      expect(fakes.toast.messages).toEqual([text]);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.navigator.calls).toEqual([]);
      expect(alerts.options).toBeUndefined();
      expect(page.finishForm.getRawValue()).toEqual(GOOD);
    });

    it('stores the card anew on every press after a failure, and once for a double tap', async () => {
      page.finishForm.setValue(GOOD);
      const first = page.onSubmit();
      // Pressed while the first submission is still running; had it stored the card as well, two
      // open requests would make the expectOne for the card throw.
      void page.onSubmit();
      await answer(CARD_URL, ok());
      await answer(CARDS_URL, ok([NEW]));
      await answer(PAYMENTS_URL, REFUSED);
      await first;
      const second = page.onSubmit();
      await answer(CARD_URL, ok());
      // The card now appears twice, both entries with id 40, and the first match is used.
      await answer(CARDS_URL, ok([NEW, NEW]));
      await answer(PAYMENTS_URL, ok());
      await second;
      expect(fakes.toast.messages).toEqual([FINISH_TEXTS.payment]);
      expect(alerts.options?.header).toBe('Obrigado!');
    });
  });
});
