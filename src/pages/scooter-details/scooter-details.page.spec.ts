/*
 * Drives the ride sheet through its three steps against fakes for HTTP, alerts, realtime messages,
 * position and map, and checks what is shown, what is sent and what is cleaned up. Requests stay
 * open until a test answers them, so a test starts an action without awaiting it, answers its
 * requests in order, and only then awaits the action. The outer setup stores a rider and opens a
 * sheet at step 1; nested groups build on that for unlocking, a running ride, failing requests
 * with a retry, and a stop whose reply got lost. A final check after each test catches requests
 * that nobody expected.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { RealtimeChannel } from '../../app/realtime-channel';
import type { Client, Scooter } from '../../../protocol/records';
import { KnownRide } from '../../app/known-ride';
import { SessionStore } from '../../app/session-store';
import { FakeGeolocation, Geolocation } from '../../platform/geolocation';
import { FakeMapView, MapView } from '../../platform/map-view';
import { FakeRealtimeChannel } from '../../testing/fake-realtime-channel';
import { setUpTestApp, settle } from '../../testing/test-app';
import { REQUEST_FAULTS, failRequest } from '../../testing/request-faults';
import { POSITION_UNAVAILABLE, SHEET_TEXTS, ScooterDetailsPage } from './scooter-details.page';

const API = 'https://api.test/';
/**
 * The number in the query is the first six digits of `CARD.number`; the two have to change
 * together.
 */
const BRAND_URL = 'https://brands.test/api/creditCard?number=411111';
const SCOOTER: Scooter = {
  id: 12,
  bateryLevel: 70,
  latitude: 38.7223,
  longitude: -9.1393,
  situation: 'FREE',
  scooterModel: { id: 1, name: 'Urbano', minutePrice: 0.15 },
};
const RIDER: Client = { id: 9, name: 'Rita', email: 'r@v.pt', token: 't', valid_mobile_number: true };
/**
 * Names the same device uuid and scooter id that the start request sends, so this trip is the one
 * the sheet is running.
 */
const RIDE_STILL_ON = JSON.stringify({
  status: true,
  data: [{ id: 5, deviceId: 'test-device-uuid', scooter: { id: 12 } }],
});
const CARD = { id: 31, number: '411111******1111', lastNumbers: '1111', validity: '12/29' };

/**
 * Records the options when an alert is created, not when it is presented, and `present` resolves
 * at once, so a test never waits for a rider to dismiss anything.
 */
class FakeAlerts {
  readonly shown: { header: string; message: string; backdropDismiss: boolean }[] = [];
  async create(options: { header: string; message: string; backdropDismiss: boolean }) {
    this.shown.push(options);
    return { present: async () => undefined };
  }
}

describe('ScooterDetailsPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let alerts: FakeAlerts;
  let channel: FakeRealtimeChannel;
  let geolocation: FakeGeolocation;
  // The sheet opened by `beforeEach`, at step 1. Tests that call `open` again have two sheets
  // alive at once, and the handler counts further down rely on this one having registered none.
  let sheet: ScooterDetailsPage;

  // Lays `data` over `SCOOTER`, so a test passes just what differs, such as the step and start of
  // a ride. The data is set before the first `detectChanges`, because that call runs the
  // component's init hook.
  function open(data: object = SCOOTER): ScooterDetailsPage {
    const fixture = TestBed.createComponent(ScooterDetailsPage);
    fixture.componentInstance.data = { ...SCOOTER, ...data };
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Polls because a request may go out only after some asynchronous steps. `expectOne` throws on
  // two matches as well as on none, so a request sent twice fails the test here. `settle` then
  // lets the code that follows the reply run, so that the next request can appear.
  async function answer(url: string, body: string, status = 200): Promise<void> {
    const request = await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 });
    request.flush(body, { status, statusText: 'x' });
    await settle();
  }

  // Fixes the distance the fake map reports, in place of one worked out from coordinates.
  function standAt(metres: number): void {
    (TestBed.inject(MapView) as FakeMapView).fixedDistance = metres;
  }

  // The replacements have to be in place before the first `inject`, and the rider is stored before
  // the sheet opens.
  beforeEach(async () => {
    alerts = new FakeAlerts();
    fakes = setUpTestApp([
      { provide: AlertController, useValue: alerts },
      { provide: RealtimeChannel, useClass: FakeRealtimeChannel },
    ]);
    channel = TestBed.inject(RealtimeChannel) as unknown as FakeRealtimeChannel;
    geolocation = TestBed.inject(Geolocation) as FakeGeolocation;
    await TestBed.inject(SessionStore).write('user', RIDER);
    sheet = open();
  });

  // This gives the "once" in several test names its force: a second request left open makes
  // `verify` fail, even when the test itself never looks for it.
  afterEach(() => fakes.http.verify());

  // Answers the cards first and the brand second, as the sheet asks for them. Awaiting `started`
  // before the answers would hang, since the action itself waits for them.
  async function reachStep2(): Promise<void> {
    const started = sheet.startTravel();
    await answer(`${API}me/creditCards`, JSON.stringify({ status: true, data: [CARD] }));
    await answer(BRAND_URL, '{"flagUrl":"https://brands.test/visa.png","cvvDigits":3,"numberDigits":16}');
    await started;
  }

  it('shows number, model, battery, price per minute and the unlock price at step 1', () => {
    const fixture = TestBed.createComponent(ScooterDetailsPage);
    fixture.componentInstance.data = SCOOTER;
    fixture.detectChanges();
    // Collapses line breaks and indentation from the template, so the phrases below can be matched
    // with single spaces.
    const text: string = fixture.nativeElement.textContent.replace(/\s+/g, ' ');
    // The unlock price is thirty minutes of the model: 0.15 * 30 = 4.50.
    for (const part of [
      '12',
      'Urbano',
      'BATERIA',
      '70%',
      'PREÇO',
      '0.15/min',
      '€4.50 para desbloquear',
      'Iniciar viagem!',
    ]) {
      expect(text).toContain(part);
    }
    // The level of 70 falls in the band whose image is named after 60.
    const battery = fixture.nativeElement.querySelector('img.icon') as HTMLImageElement;
    expect(battery.getAttribute('src')).toBe('assets/imgs/status-bateria+60.png');
  });

  it('refuses to start with an unverified number, before any request, once for a double tap', async () => {
    // Replaces the rider after the sheet has opened, so the refusal must rest on what is stored by
    // the time of the tap.
    await TestBed.inject(SessionStore).write('user', { ...RIDER, valid_mobile_number: false });
    // Both calls start before either can finish. The array below holds one alert, so the second
    // call must have been dropped.
    await Promise.all([sheet.startTravel(), sheet.startTravel()]);
    expect(alerts.shown).toEqual([
      expect.objectContaining({
        header: 'Aviso!',
        message: 'Seu número de telefone ainda não foi verificado.',
        backdropDismiss: false,
      }),
    ]);
    fakes.http.expectNone(`${API}me/creditCards`);
  });

  it('disables "Iniciar viagem!" from the tap: a double tap asks for the cards and the brand once', async () => {
    const fixture = TestBed.createComponent(ScooterDetailsPage);
    fixture.componentInstance.data = SCOOTER;
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const button = () => fixture.nativeElement.querySelector('ion-button.action') as HTMLIonButtonElement;
    // The two clicks come without a `detectChanges` between them, so the button is not yet
    // disabled in the page at the second one. The component itself has to turn that tap away.
    button().click();
    button().click();
    fixture.detectChanges();
    expect(button().disabled).toBe(true);
    await answer(`${API}me/creditCards`, JSON.stringify({ status: true, data: [CARD] }));
    await answer(BRAND_URL, '{"flagUrl":"https://brands.test/visa.png"}');
    fixture.detectChanges();
    // Once step 2 is reached the button works again; the lock lasts only as long as the action.
    expect([page.step, page.loading, button().disabled]).toEqual([2, false, false]);
  });

  it('takes the first card with its brand image to step 2', async () => {
    await reachStep2();
    expect(sheet.step).toBe(2);
    expect(sheet.loading).toBe(false);
    expect(sheet.creditCardActive).toMatchObject({
      id: 31,
      securityString: 'XXXX-XXXX-XXXX-1111',
      flag: 'https://brands.test/visa.png',
    });
  });

  // Each row gives the reply's body, its status and the toasts expected. A message from the server
  // wins even on a 503, while a body that is not JSON falls back to the sheet's own text. None of
  // the rows answers a brand request, so sending one would fail the test.
  it.each([
    [
      'cards refused with a message',
      '{"status":false,"message":"Conta bloqueada."}',
      200,
      ['Conta bloqueada.'],
    ],
    ['cards failing with a JSON message', '{"message":"Serviço em baixo."}', 503, ['Serviço em baixo.']],
    ['cards failing without JSON', 'Bad gateway', 502, [SHEET_TEXTS.cards]],
    [
      'no card at all',
      '{"status":true,"data":[]}',
      200,
      ['Para iniciar uma viagem precisa de um cartão de pagamento. Adicione-o em "Métodos de pagamento".'],
    ],
  ])('stays usable at step 1 on %s', async (_case, body, status, messages) => {
    const started = sheet.startTravel();
    await answer(`${API}me/creditCards`, body, status);
    await started;
    expect([sheet.step, sheet.loading]).toEqual([1, false]);
    expect(fakes.toast.messages).toEqual(messages);
  });

  // The brand image is optional: the lookup's failure is told to the rider, `flag` stays empty,
  // and the step moves on all the same.
  it('goes on to step 2 without an image when the brand lookup fails', async () => {
    const started = sheet.startTravel();
    await answer(`${API}me/creditCards`, JSON.stringify({ status: true, data: [CARD] }));
    await answer(BRAND_URL, '{"message":"Cartão não reconhecido."}', 404);
    await started;
    expect([sheet.step, sheet.creditCardActive.flag]).toEqual([2, '']);
    expect(fakes.toast.messages).toEqual(['Cartão não reconhecido.']);
  });

  describe('unlock', () => {
    beforeEach(() => reachStep2());

    // The limit itself is refused. Together with the start at 49.9 m further down, this pins the
    // comparison as strictly less than 50.
    it('refuses at exactly 50 m', async () => {
      standAt(50);
      await sheet.unlock();
      expect(alerts.shown.at(-1)?.message).toBe(
        'Você só pode desbloquear a scooter se estiver a menos de 50 metros.',
      );
      expect([sheet.step, sheet.loading, sheet.inTravel]).toEqual([2, false, false]);
      fakes.http.expectNone(`${API}sharingTrip/start`);
    });

    it('starts nothing when the sheet is closed while the position is being read', async () => {
      let release!: () => void;
      // The promise executor runs at once, so `release` is set before it is used; the `!` on its
      // declaration tells the compiler so. Until it is called, the position read stays pending.
      geolocation.hold = new Promise((resolve) => (release = resolve));
      standAt(10);
      const unlocked = sheet.unlock();
      // Leaving before `release` puts the close in the middle of the read. The code that resumes
      // afterwards has to notice that the sheet is gone.
      sheet.ionViewDidLeave();
      release();
      await unlocked;
      fakes.http.expectNone(`${API}sharingTrip/start`);
      expect([sheet.loading, sheet.inTravel]).toEqual([false, false]);
      expect(channel.handlerCount('scooterMetadataUpdated')).toBe(0);
    });

    it('leaves no timer or handler behind when closed while the start is on its way', async () => {
      standAt(10);
      const unlocked = sheet.unlock();
      // Waits for the request by hand instead of using `answer`, because the sheet has to close
      // between the request and its reply.
      const request = await vi.waitFor(() => fakes.http.expectOne(`${API}sharingTrip/start`), {
        interval: 1,
      });
      sheet.ionViewDidLeave();
      // The server accepts the ride here although the sheet has closed, so the start succeeds and
      // the sheet must still register no telemetry handler.
      request.flush(JSON.stringify({ status: true, data: { dateStart: new Date().toISOString() } }));
      await unlocked;
      expect(channel.handlerCount('scooterMetadataUpdated')).toBe(0);
    });

    it('ends loading and says so when the position cannot be read', async () => {
      geolocation.position = undefined;
      // The failure is expected to be logged; the spy keeps it out of the test output and lets the
      // test assert that it happened.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await sheet.unlock();
      expect([sheet.step, sheet.loading]).toEqual([2, false]);
      expect(consoleError).toHaveBeenCalled();
      expect(fakes.toast.shown).toEqual([
        expect.objectContaining({ message: POSITION_UNAVAILABLE, duration: 5000 }),
      ]);
      consoleError.mockRestore();
    });

    it('starts at 49.9 m with the phone, scooter, rider and card, having reported where it stands', async () => {
      standAt(49.9);
      const unlocked = sheet.unlock();
      const request = await vi.waitFor(() => fakes.http.expectOne(`${API}sharingTrip/start`), {
        interval: 1,
      });
      // Checked while the start is still unanswered, which shows that the position was reported
      // without waiting for the ride to be accepted.
      expect(channel.sent).toEqual([
        {
          event: 'userLocationChanged',
          payload: {
            userId: 9,
            uuid: 'test-device-uuid',
            latitude: expect.any(Number),
            longitude: expect.any(Number),
          },
        },
      ]);
      expect(JSON.parse(request.request.body as string)).toEqual({
        deviceId: 'test-device-uuid',
        scooterId: 12,
        creditCardId: 31,
        clientId: 9,
      });
      request.flush(JSON.stringify({ status: true, data: { dateStart: new Date().toISOString() } }));
      await unlocked;
      expect([sheet.step, sheet.loading, sheet.inTravel]).toEqual([3, false, true]);
      // The reply holds only a start time, so the level of 70 comes from the scooter the sheet was
      // opened with and stands until telemetry arrives.
      expect(sheet.scooterInUse.bateryLevel).toBe(70);
    });

    it('keeps the ride’s number while it runs, and lets it go once the ride’s summary is shown', async () => {
      const known = TestBed.inject(KnownRide);
      standAt(10);
      const unlocked = sheet.unlock();
      await answer(
        `${API}sharingTrip/start`,
        JSON.stringify({ status: true, data: { id: 77, dateStart: new Date().toISOString() } }),
      );
      await unlocked;
      // The number comes from the `id` in the start's reply, and is cleared after a successful
      // stop.
      expect(await known.id()).toBe(77);
      const finished = sheet.finishTravel();
      await answer(`${API}sharingTrip/stop`, JSON.stringify({ status: true, data: { id: 77, time: 60 } }));
      await finished;
      expect(await known.id()).toBeUndefined();
    });

    // The two rows share a status and differ in the body: a JSON message is shown as it is, an
    // HTML page gives way to the sheet's own text.
    it.each([
      ['HTTP 500 with a JSON message', '{"message":"Erro interno."}', 500, ['Erro interno.']],
      ['HTTP 500 with an HTML page', '<html>500</html>', 500, [SHEET_TEXTS.start]],
    ])(
      'stays at step 2 without a ride when the start fails with %s',
      async (_case, body, status, messages) => {
        standAt(10);
        const unlocked = sheet.unlock();
        await answer(`${API}sharingTrip/start`, body, status);
        await unlocked;
        expect([sheet.step, sheet.loading, sheet.inTravel]).toEqual([2, false, false]);
        expect(fakes.toast.messages).toEqual(messages);
        expect(channel.handlerCount('scooterMetadataUpdated')).toBe(0);
      },
    );

    // A refusal arrives with status 200, so it must be recognised by the body. The second `unlock`
    // shows that the failed attempt has released the sheet.
    it('stays at step 2 when the start is refused, and a second tap can start', async () => {
      standAt(10);
      const refused = sheet.unlock();
      await answer(`${API}sharingTrip/start`, '{"status":false,"message":"Esta scooter já não está livre."}');
      await refused;
      expect([sheet.step, sheet.loading, sheet.inTravel]).toEqual([2, false, false]);
      expect(fakes.toast.messages).toEqual(['Esta scooter já não está livre.']);

      const accepted = sheet.unlock();
      await answer(
        `${API}sharingTrip/start`,
        JSON.stringify({ status: true, data: { dateStart: new Date().toISOString() } }),
      );
      await accepted;
      expect(sheet.step).toBe(3);
    });
  });

  describe('a ride in progress', () => {
    const startedAt = Date.parse('2026-12-22T10:00:00.000Z');

    // Restored in a hook rather than at the end of the test, so a failing assertion cannot leave
    // the fake clock to later tests.
    afterEach(() => vi.useRealTimers());

    // The second row is 3,665,000 ms, or 3665 s: 61 minutes and 5 seconds, with the minutes
    // running past 60 instead of turning into hours. In the third row the phone is 42 s behind the
    // start, and the display shows the size of that gap, not a negative time.
    it.each([
      ['9 seconds', startedAt + 9_000, '00:09'],
      ['61 minutes 5 seconds', startedAt + 3_665_000, '61:05'],
      ['a phone clock 42 s behind the start', startedAt - 42_000, '00:42'],
    ])('shows %s right, from the first tick on', async (_case, now, shown) => {
      vi.useFakeTimers();
      // Sets the clock one second early, so that the first tick lands exactly on `now`. Before
      // that tick the display still reads 00:00.
      vi.setSystemTime(now - 1000);
      const ride = open({ step: 3, dateStart: new Date(startedAt).toISOString() });
      expect(`${ride.twoDigits(ride.minutesTravel)}:${ride.twoDigits(ride.secondsTravel)}`).toBe('00:00');
      await vi.advanceTimersByTimeAsync(1000);
      expect(`${ride.twoDigits(ride.minutesTravel)}:${ride.twoDigits(ride.secondsTravel)}`).toBe(shown);
    });

    it('shows placeholders until telemetry of its own scooter arrives', () => {
      const ride = open({ step: 3, dateStart: new Date().toISOString() });
      // The first message is about another scooter, the second about the right one but with a
      // false status. Neither may end the placeholders; only the third, which passes both tests,
      // does.
      channel.emit('scooterMetadataUpdated', {
        status: true,
        data: { scooter: { ...SCOOTER, id: 13, bateryLevel: 5 } },
      });
      channel.emit('scooterMetadataUpdated', {
        status: false,
        data: { scooter: { ...SCOOTER, bateryLevel: 5 } },
      });
      expect(ride.loadingInUse).toBe(true);
      channel.emit('scooterMetadataUpdated', {
        status: true,
        data: { scooter: { ...SCOOTER, bateryLevel: 64 } },
      });
      expect([ride.loadingInUse, ride.scooterInUse.bateryLevel]).toEqual([false, 64]);
    });

    it('finishes: closes the sheet and opens the summary with the trip', async () => {
      const ride = open({ step: 3, dateStart: new Date().toISOString() });
      const finished = ride.finishTravel();
      const trip = { distance: 1234, price: 1.5, time: 125 };
      await answer(`${API}sharingTrip/stop`, JSON.stringify({ status: true, data: trip }));
      await finished;
      // The order counts: the sheet closes before the summary opens, and the trip from the reply
      // is handed to the second call.
      expect(fakes.navigator.calls.map((call) => call.action)).toEqual(['closeModal', 'openModal']);
      expect(fakes.navigator.modalNames[0]).toContain('FinishTravelPage');
      expect(fakes.navigator.calls[1].data).toEqual(trip);
    });

    it.each([
      [
        'refused with status false',
        '{"status":false,"message":"Scooter sem rede."}',
        200,
        ['Scooter sem rede.'],
      ],
      ['refused without a message', '{"status":false}', 200, [SHEET_TEXTS.stop]],
      ['failing with HTTP 500', '{"status":false,"message":"Tente de novo."}', 500, ['Tente de novo.']],
    ])('keeps the ride running when the stop is %s', async (_case, body, status, messages) => {
      const ride = open({ step: 3, dateStart: new Date().toISOString() });
      const finished = ride.finishTravel();
      // While the stop is pending the ride already counts as not running, so a refusal has to set
      // `inTravel` back to true, as asserted at the end.
      expect([ride.inTravel, ride.loading]).toEqual([false, true]);
      await answer(`${API}sharingTrip/stop`, body, status);
      // A stop that fails with an HTTP error is not followed by this question; the check after
      // each test would report one.
      if (status === 200) {
        // A refusal looks for the ride, which is still running.
        await answer(`${API}sharingTrip/getCurrentTrips`, RIDE_STILL_ON);
      }
      await finished;
      expect([ride.step, ride.loading, ride.inTravel]).toEqual([3, false, true]);
      expect(fakes.toast.messages).toEqual(messages);
      expect(fakes.navigator.calls).toEqual([]);
    });

    it('follows only its own scooter on the second ride of one visit', async () => {
      const first = open({ step: 3, dateStart: new Date().toISOString() });
      const finished = first.finishTravel();
      await answer(`${API}sharingTrip/stop`, JSON.stringify({ status: true, data: { distance: 10 } }));
      await finished;
      // Called by hand, since the navigator here records the close and the test plays the part of
      // the sheet leaving the screen.
      first.ionViewDidLeave();

      const second = open({ ...SCOOTER, id: 13 });
      const started = second.startTravel();
      await answer(`${API}me/creditCards`, JSON.stringify({ status: true, data: [CARD] }));
      await answer(BRAND_URL, '{"flagUrl":"https://brands.test/visa.png"}');
      await started;
      standAt(10);
      const unlocked = second.unlock();
      await answer(
        `${API}sharingTrip/start`,
        JSON.stringify({ status: true, data: { dateStart: new Date().toISOString() } }),
      );
      await unlocked;

      // This message concerns scooter 12, the one from the first ride. The second sheet must keep
      // the 70 it was opened with instead of taking the 5.
      channel.emit('scooterMetadataUpdated', {
        status: true,
        data: { scooter: { ...SCOOTER, bateryLevel: 5 } },
      });
      expect(second.scooterInUse.bateryLevel).toBe(70);
      channel.emit('scooterMetadataUpdated', {
        status: true,
        data: { scooter: { ...SCOOTER, id: 13, bateryLevel: 44 } },
      });
      // The first sheet still has 0 because no telemetry reached it, during its ride or after it
      // was left. The count of 1 below belongs to the second sheet alone.
      expect([second.scooterInUse.bateryLevel, first.scooterInUse.bateryLevel]).toEqual([44, 0]);
      expect(channel.handlerCount('scooterMetadataUpdated')).toBe(1);
    });

    it('removes its telemetry handler when left', () => {
      const ride = open({ step: 3, dateStart: new Date().toISOString() });
      expect(channel.handlerCount('scooterMetadataUpdated')).toBe(1);
      ride.ionViewDidLeave();
      expect(channel.handlerCount('scooterMetadataUpdated')).toBe(0);
      // Leaving also resets the sheet's own state, back to step 1 with no ride.
      expect([ride.step, ride.inTravel]).toEqual([1, false]);
    });
  });
  // Repeats the whole group for each kind of failure. The rider is told the same text in all of
  // them, because the tests below compare with the fixed `SHEET_TEXTS`.
  describe.each(REQUEST_FAULTS)('on %s', (fault) => {
    // One body serves both replies: the start uses `dateStart`, and the stop takes it as the
    // finished trip.
    const trip = JSON.stringify({ status: true, data: { dateStart: new Date().toISOString(), distance: 9 } });

    // Runs after the outer `beforeEach`, so the first sheet was opened on the real clock. With
    // `shouldAdvanceTime` the fake clock keeps moving along with real time, so polling does not
    // stall.
    beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
    afterEach(() => vi.useRealTimers());

    // The counterpart of `answer`: it waits for the request in the same way, but ends it with the
    // fault under test.
    async function fail(url: string): Promise<void> {
      await failRequest(await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 }), fault);
      await settle();
    }

    it('"Iniciar viagem!" says so, stays at step 1, and a retry loads the cards once', async () => {
      const started = sheet.startTravel();
      await fail(`${API}me/creditCards`);
      await started;
      expect([sheet.step, sheet.loading, fakes.toast.messages]).toEqual([1, false, [SHEET_TEXTS.cards]]);
      // Doubles as the retry: it answers exactly one cards request and one brand request, so a
      // leftover from the failed attempt would show.
      await reachStep2();
      expect(sheet.step).toBe(2);
    });

    it('"Desbloquear" says so, starts no ride, and a retry starts it once', async () => {
      await reachStep2();
      standAt(10);
      const unlocked = sheet.unlock();
      await fail(`${API}sharingTrip/start`);
      await unlocked;
      expect([sheet.step, sheet.loading, sheet.inTravel]).toEqual([2, false, false]);
      expect(fakes.toast.messages).toEqual([SHEET_TEXTS.start]);
      expect(channel.handlerCount('scooterMetadataUpdated')).toBe(0);
      const retried = sheet.unlock();
      await answer(`${API}sharingTrip/start`, trip);
      await retried;
      // A single handler after the retry shows that the failed attempt added none of its own.
      expect([sheet.step, sheet.inTravel, channel.handlerCount('scooterMetadataUpdated')]).toEqual([
        3,
        true,
        1,
      ]);
    });

    it('"Finalizar viagem" says so, keeps the ride counting, and a retry ends it once', async () => {
      const ride = open({ step: 3, dateStart: new Date().toISOString() });
      const finished = ride.finishTravel();
      await fail(`${API}sharingTrip/stop`);
      // Only this fault is a readable refusal from the server, which makes the sheet ask whether
      // the ride is still on. The string has to match the fault's name in `REQUEST_FAULTS`.
      if (fault === 'status false') {
        await answer(`${API}sharingTrip/getCurrentTrips`, RIDE_STILL_ON);
      }
      await finished;
      expect([ride.step, ride.loading, ride.inTravel]).toEqual([3, false, true]);
      expect(fakes.toast.messages).toEqual([SHEET_TEXTS.stop]);
      expect(fakes.navigator.calls).toEqual([]);
      const retried = ride.finishTravel();
      await answer(`${API}sharingTrip/stop`, trip);
      await retried;
      expect(fakes.navigator.calls.map((call) => call.action)).toEqual(['closeModal', 'openModal']);
    });
  });

  describe('a stop refused after its first reply was lost', () => {
    // Plays two stops in a row: the first gets no reply, the second is refused. `current` is the
    // body of the trip list the sheet then asks for, and it decides how the story ends.
    async function stopLostThenRefused(current: string): Promise<ScooterDetailsPage> {
      const ride = open({ step: 3, dateStart: new Date().toISOString() });
      const lost = ride.finishTravel();
      // Angular reports status 0 when no response came back, so the sheet cannot know whether the
      // server ended the ride. The trip list is asked for only after the later refusal.
      await answer(`${API}sharingTrip/stop`, '', 0);
      await lost;
      const retried = ride.finishTravel();
      await answer(`${API}sharingTrip/stop`, '{"status":false,"message":"Não há viagem em curso."}');
      await answer(`${API}sharingTrip/getCurrentTrips`, current);
      await retried;
      return ride;
    }

    // An empty list means that the ride is over, so the sheet closes. No summary opens, as no
    // reply brought a trip to show, and the rider reads `alreadyEnded` instead of the server's
    // refusal.
    it('closes the sheet when the server no longer lists the ride', async () => {
      const ride = await stopLostThenRefused(JSON.stringify({ status: true, data: [] }));
      expect(fakes.navigator.calls.map((call) => call.action)).toEqual(['closeModal']);
      expect(fakes.toast.messages).toEqual([SHEET_TEXTS.stop, SHEET_TEXTS.alreadyEnded]);
      ride.ionViewDidLeave();
      expect(ride.inTravel).toBe(false);
    });

    // The second row's body is not JSON, so the list cannot be read. Doubt counts as a ride still
    // running: the sheet stays open and keeps counting, and the server's own words are shown.
    it.each([
      ['still lists it', RIDE_STILL_ON],
      ['cannot be asked', '<html>'],
    ])('keeps the ride and shows the refusal when the server %s', async (_case, current) => {
      const ride = await stopLostThenRefused(current);
      expect(fakes.navigator.calls).toEqual([]);
      expect(fakes.toast.messages).toEqual([SHEET_TEXTS.stop, 'Não há viagem em curso.']);
      expect([ride.step, ride.loading, ride.inTravel]).toEqual([3, false, true]);
    });
  });
});
