/*
 * Drives the reservation page from loading to payment against faked HTTP, watching toasts,
 * spinner, navigation and stored data. The page sends its requests one after another: models and
 * stations on opening, then the reservation, the cards and the payment on submission. Tests
 * therefore answer them in that order through `answer`, which waits for each to appear. `open`
 * stops before the first reply, and `openLoaded` goes on until both lists are in. After each test
 * an unmatched request is a failure, so a surplus call is caught even where a test does not look
 * for it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Client, CreditCard, Scheduling, ScooterModel, Station } from '../../../protocol/records';
import { AppService } from '../../app/app.service';
import { SessionStore } from '../../app/session-store';
import { PHONE_TIME_ZONE } from '../../app/wall-clock';
import { setUpTestApp, settle } from '../../testing/test-app';
import { RESERVATION_TEXTS, ReservationPage } from './reservation.page';
import { THANK_YOU } from '../../app/thank-you-alert';

const API = 'https://api.test/';
const MODELS_URL = `${API}scooterModels`;
const STATIONS_URL = `${API}stations`;
const SCHEDULINGS_URL = `${API}schedulings`;
const CARDS_URL = `${API}me/creditCards`;
const PAYMENTS_URL = `${API}payments`;

/**
 * Written to the session before the page opens; its id is expected as `clientId` and its token in
 * the `Authorization` header.
 */
const RIDER: Client = { id: 9, name: 'Rita', email: 'r@v.pt', token: 't0k3n' };
const MODELS: ScooterModel[] = [
  { id: 1, name: 'Velto One', minutePrice: 0.15 },
  { id: 2, name: 'Velto Max', minutePrice: 0.2 },
];
const STATIONS: Station[] = [{ id: 4, name: 'Cais do Sodré', lat: 38.706, long: -9.145 }];
/**
 * The same moment as `FORM.date`: 14:30 in Lisbon in July is 13:30 UTC.
 */
const CREATED: Scheduling = {
  id: 77,
  date: '2026-07-01T13:30:00Z',
  minutes: 60,
  quantity: 2,
  status: 'NOT_PAYED',
};
/**
 * Two cards, so that paying with the first can be told from paying with another.
 */
const CARDS: CreditCard[] = [
  { id: 31, number: '411111******1111', lastNumbers: '1111', validity: '12/29' },
  { id: 32, number: '510510******5100', lastNumbers: '5100', validity: '03/31' },
];
const FORM = { date: '2026-07-01T14:30', stationId: 4, scooterModelId: 1, minutes: 60, quantity: 2 };

/**
 * Without an argument `data` is undefined and `JSON.stringify` leaves it out, so `ok()` is a
 * success that carries nothing.
 */
const ok = (data?: unknown) => JSON.stringify({ status: true, data });
const REFUSED = '{"status":false,"message":"Não."}';

/** Captures the dialog the screen builds, so that its button can be pressed. */
class FakeAlerts {
  /**
   * Stays undefined until a dialog is built, which is how a test can tell that none was.
   */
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

describe('ReservationPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<ReservationPage>;
  let page: ReservationPage;
  let alerts: FakeAlerts;

  // A request may appear only after some pending promises have run, so `expectOne` is retried
  // every millisecond until it stops throwing or `waitFor` gives up. `settle` then lets the page
  // act on the reply before the test goes on. The request is returned so that its headers and body
  // can be checked.
  async function answer(url: string, body: string | null, status = 200) {
    const request = await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 });
    // Zero stands for a lost connection, which has no reply to flush.
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
    return request.request;
  }

  // The time zone is provided instead of taken from the machine, so the expected UTC texts hold
  // wherever the tests run. The rider is stored before the component exists, because the very
  // first request already has to carry the session header.
  async function open(timeZone = 'Europe/Lisbon'): Promise<void> {
    alerts = new FakeAlerts();
    fakes = setUpTestApp([
      { provide: AlertController, useValue: alerts },
      { provide: PHONE_TIME_ZONE, useValue: timeZone },
    ]);
    await TestBed.inject(SessionStore).write('user', RIDER);
    fixture = TestBed.createComponent(ReservationPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  // The order of the replies is fixed: the stations are requested only after the models have
  // arrived, so waiting for them first would time out.
  async function openLoaded(timeZone?: string): Promise<void> {
    await open(timeZone);
    await answer(MODELS_URL, ok(MODELS));
    await answer(STATIONS_URL, ok(STATIONS));
  }

  // Redraws before reading, so form changes made just before are visible. The result is
  // `undefined` when the element is not drawn at all, as opposed to '' for an empty one.
  function shown(selector: string): string | undefined {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();
  }

  afterEach(() => fakes.http.verify());

  describe('loading', () => {
    it('asks for the models, then the stations, with the session header and the spinner up', async () => {
      await open();
      expect(fakes.spinner.visible).toBe(true);
      expect((await answer(MODELS_URL, ok(MODELS))).headers.get('Authorization')).toBe('JWT t0k3n');
      expect((await answer(STATIONS_URL, ok(STATIONS))).headers.get('Authorization')).toBe('JWT t0k3n');
      expect([page.scooterModels, page.stations, page.loading]).toEqual([MODELS, STATIONS, false]);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.toast.shown).toEqual([]);
    });

    // All four cases end in the same toast and with both lists empty. The last one is a successful
    // reply whose `data` is an object, so the status alone does not make it a list.
    it.each([
      ['status false', REFUSED, 200],
      ['HTTP 500', REFUSED, 500],
      ['no connection', null, 0],
      ['a list that is not one', ok({}), 200],
    ])('on models answered with %s says so and asks for no stations', async (_case, body, status) => {
      await open();
      await answer(MODELS_URL, body, status);
      fakes.http.expectNone(STATIONS_URL);
      expect(fakes.toast.messages).toEqual([RESERVATION_TEXTS.models]);
      expect([page.scooterModels, page.stations, fakes.spinner.visible]).toEqual([[], [], false]);
    });

    // The models have already arrived here, and the failure of the second request must not throw
    // them away.
    it.each([
      ['status false', REFUSED, 200],
      ['no connection', null, 0],
    ])('on stations answered with %s says so and keeps the models', async (_case, body, status) => {
      await open();
      await answer(MODELS_URL, ok(MODELS));
      await answer(STATIONS_URL, body, status);
      expect(fakes.toast.messages).toEqual([RESERVATION_TEXTS.stations]);
      expect([page.scooterModels, page.stations, fakes.spinner.visible]).toEqual([MODELS, [], false]);
    });
  });

  describe('prices', () => {
    beforeEach(() => openLoaded());

    // The half-hour price depends on the model alone: 30 × 0.15 = 4.50. The total needs duration,
    // model and quantity: 60 × 0.15 × 2 = 18.00. Until its inputs are there a price is not drawn,
    // hence `undefined` and not a zero amount.
    it('shows 30 minutes of the model beside the picture, and the total once all three are chosen', () => {
      const controls = page.reservationForm.controls;
      controls.minutes.setValue(60);
      expect([shown('.half-hour-price'), shown('.total')]).toEqual([undefined, undefined]);
      controls.scooterModelId.setValue(1);
      expect([shown('.half-hour-price'), shown('.total')]).toEqual(['€4.50', undefined]);
      controls.quantity.setValue(2);
      expect([shown('.half-hour-price'), shown('.total')]).toEqual(['€4.50', 'Total: €18.00']);
    });

    // Model 1 is chosen first, so a value that matches nothing must leave "Velto One" in place.
    // The text "2" finds the model with the number 2 as its id.
    it.each([
      ['an id as text', '2', 'Velto Max'],
      ['an id no model has', 99, 'Velto One'],
      ['no id at all', null, 'Velto One'],
    ])('follows the model chosen by %s, keeping the last match otherwise', (_case, value, name) => {
      page.reservationForm.controls.scooterModelId.setValue(1);
      page.reservationForm.controls.scooterModelId.setValue(value);
      expect(page.modelSelected?.name).toBe(name);
    });

    it('writes thousands with commas', () => {
      // The list is replaced directly to reach a large amount: 10 × 120 × 50 = 60,000, with the
      // longest duration and the highest quantity offered.
      page.scooterModels = [{ id: 5, name: 'Frota', minutePrice: 10 }];
      const controls = page.reservationForm.controls;
      controls.scooterModelId.setValue(5);
      controls.minutes.setValue(120);
      controls.quantity.setValue(50);
      expect(shown('.total')).toBe('Total: €60,000.00');
    });
  });

  describe('submitting', () => {
    it.each(['date', 'stationId', 'scooterModelId', 'minutes', 'quantity'] as const)(
      'refuses a form without %s before any request',
      async (field) => {
        await openLoaded();
        // The date is a text field and is blanked with ''; the other four are blanked with null.
        page.reservationForm.setValue({ ...FORM, [field]: field === 'date' ? '' : null });
        await page.onSubmit();
        expect(fakes.toast.messages).toEqual([RESERVATION_TEXTS.incomplete]);
        fakes.http.expectNone(SCHEDULINGS_URL);
      },
    );

    // In July Lisbon is an hour ahead of UTC, so 14:30 is sent as 13:30Z; in December the two
    // agree. At three hours behind UTC, 23:00 falls on the next day as 02:00Z.
    it.each([
      // The offset of the reserved day counts, not today's.
      ['a Lisbon summer day', 'Europe/Lisbon', '2026-07-01T14:30', '2026-07-01T13:30:00Z'],
      ['a Lisbon winter day', 'Europe/Lisbon', '2026-12-01T14:30', '2026-12-01T14:30:00Z'],
      ['23:00 at UTC-03:00', 'America/Sao_Paulo', '2026-07-01T23:00', '2026-07-02T02:00:00Z'],
    ])('sends the rider, the choices and the time picked on %s as UTC', async (_case, zone, picked, sent) => {
      await openLoaded(zone);
      page.reservationForm.setValue({ ...FORM, date: picked });
      const done = page.onSubmit();
      // Refusing the reservation ends the submission here, so no cards or payment request is left
      // to answer.
      const request = await answer(SCHEDULINGS_URL, REFUSED);
      await done;
      expect(request.headers.get('Authorization')).toBe('JWT t0k3n');
      expect(JSON.parse(request.body as string)).toEqual({
        scooterModelId: 1,
        stationId: 4,
        clientId: 9,
        date: sent,
        minutes: 60,
        quantity: 2,
      });
    });

    // One expected request with its reply. Steps are listed in the order in which the page must
    // ask; `status` defaults to 200, and 0 means no connection.
    interface Step {
      url: string;
      body: string | null;
      status?: number;
    }

    const created: Step = { url: SCHEDULINGS_URL, body: ok(CREATED) };
    const listed: Step = { url: CARDS_URL, body: ok(CARDS) };

    // The columns are the case, the steps, the toasts and the navigation. A refused reservation
    // keeps the rider on the page, with the server's own text added when there is one. Once the
    // reservation exists, a failed card list shows a toast and stays, an empty list moves on to
    // "finish" without a toast, and a failed payment moves there with one.
    it.each<[string, Step[], string[], { action: string; name?: string; data?: unknown }[]]>([
      [
        'the reservation refused',
        [{ url: SCHEDULINGS_URL, body: REFUSED }],
        [`${RESERVATION_TEXTS.reservation}. Não.`],
        [],
      ],
      [
        'a start already past refused, with the server saying so',
        [
          {
            url: SCHEDULINGS_URL,
            body: '{"status":false,"message":"A reserva tem de começar no futuro."}',
            status: 400,
          },
        ],
        [`${RESERVATION_TEXTS.reservation}. A reserva tem de começar no futuro.`],
        [],
      ],
      [
        'the reservation answered with a page that is not JSON',
        [{ url: SCHEDULINGS_URL, body: '<html>', status: 502 }],
        [RESERVATION_TEXTS.reservation],
        [],
      ],
      [
        'the reservation failing',
        [{ url: SCHEDULINGS_URL, body: null, status: 0 }],
        [RESERVATION_TEXTS.reservation],
        [],
      ],
      ['the cards refused', [created, { url: CARDS_URL, body: REFUSED }], [RESERVATION_TEXTS.cards], []],
      [
        'the cards failing',
        [created, { url: CARDS_URL, body: REFUSED, status: 500 }],
        [RESERVATION_TEXTS.cards],
        [],
      ],
      [
        'no card',
        [created, { url: CARDS_URL, body: ok([]) }],
        [],
        [{ action: 'push', name: 'finish', data: CREATED }],
      ],
      [
        'the payment refused',
        [created, listed, { url: PAYMENTS_URL, body: REFUSED }],
        [RESERVATION_TEXTS.payment],
        [{ action: 'push', name: 'finish', data: CREATED }],
      ],
      [
        'the payment failing',
        [created, listed, { url: PAYMENTS_URL, body: null, status: 0 }],
        [RESERVATION_TEXTS.payment],
        [{ action: 'push', name: 'finish', data: CREATED }],
      ],
    ])('with %s tells the rider once the spinner is gone', async (_case, steps, toasts, navigation) => {
      await openLoaded();
      page.reservationForm.setValue(FORM);
      // Kept and not awaited, since the submission goes on only as the steps below are answered.
      const done = page.onSubmit();
      for (const step of steps) {
        await answer(step.url, step.body, step.status);
      }
      await done;
      expect(fakes.toast.messages).toEqual(toasts);
      expect(fakes.navigator.calls).toEqual(navigation);
      expect(fakes.spinner.visible).toBe(false);
      // None of these endings may show the thank-you dialog.
      expect(alerts.options).toBeUndefined();
    });

    it('pays with the first card, keeps the list in the secure store and thanks the rider', async () => {
      await openLoaded();
      page.reservationForm.setValue(FORM);
      const done = page.onSubmit();
      await answer(SCHEDULINGS_URL, ok(CREATED));
      await answer(CARDS_URL, ok(CARDS));
      // The spinner has to be still up between the card list and the payment.
      expect(fakes.spinner.visible).toBe(true);
      const payment = await answer(PAYMENTS_URL, ok());
      await done;
      // 31 is the first card's id and 77 comes from the reservation's reply, so the payment
      // depends on both earlier answers.
      expect(JSON.parse(payment.body as string)).toEqual({ creditCardId: 31, schedulingId: 77 });
      expect(payment.headers.get('Authorization')).toBe('JWT t0k3n');
      expect(await TestBed.inject(SessionStore).read('cards')).toEqual(CARDS);
      // Reading through the session store does not tell where the list is kept, so both underlying
      // memories are examined.
      expect(fakes.secure.memory.values.has('cards')).toBe(true);
      expect(fakes.plain.memory.values.has('cards')).toBe(false);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.toast.shown).toEqual([]);

      expect(alerts.options).toMatchObject({ ...THANK_YOU, backdropDismiss: false });
      expect(alerts.options?.buttons.map((button) => button.text)).toEqual(['OK']);
      // Nothing moves while the dialog is open; pressing its only button is what leads on.
      expect(fakes.navigator.calls).toEqual([]);
      alerts.options?.buttons[0].handler();
      // The button does two things: it records "historic" as the current page and makes it the new
      // root.
      expect(TestBed.inject(AppService).getActualPage()).toBe('historic');
      expect(fakes.navigator.calls).toEqual([
        { action: 'setRoot', name: 'historic', data: undefined, direction: 'forward' },
      ]);
    });

    // The second tap comes while the first submission is running and sends nothing; `expectOne`
    // would throw if two reservations were open. A refusal frees the page again, so the third tap
    // sends its own request. Three taps thus give two toasts.
    it('creates one reservation for a double tap, and another for a later tap', async () => {
      await openLoaded();
      page.reservationForm.setValue(FORM);
      const first = page.onSubmit();
      void page.onSubmit();
      await answer(SCHEDULINGS_URL, REFUSED);
      await first;
      const second = page.onSubmit();
      await answer(SCHEDULINGS_URL, REFUSED);
      await second;
      expect(fakes.toast.messages).toEqual([
        `${RESERVATION_TEXTS.reservation}. Não.`,
        `${RESERVATION_TEXTS.reservation}. Não.`,
      ]);
    });
  });
});
