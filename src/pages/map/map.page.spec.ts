/*
 * Runs the map screen against fakes for the map, the realtime channel, the QR scanner and the
 * backend, and checks its markers, ride sheets, nearby list and scan. The main group opens a page
 * for each test with a stored rider and an empty list of running trips; tests then push events
 * through the channel and read the result from the map or the navigator. Tests that need another
 * start leave that page first, so that two open pages do not both react. Timer tests switch to a
 * fake clock and restore the real one afterwards. The gift group has its own setup because it
 * changes the settings.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { AppService } from '../../app/app.service';
import { Navigator } from '../../app/navigator';
import { RealtimeChannel } from '../../app/realtime-channel';
import type { Scooter } from '../../../protocol/records';
import { SessionStore } from '../../app/session-store';
import { Settings } from '../../app/settings';
import { FakeMapInstance, FakeMapView, MapView } from '../../platform/map-view';
import { FakeQrScanner, QrScanner } from '../../platform/qr-scanner';
import { FakeRealtimeChannel } from '../../testing/fake-realtime-channel';
import { TEST_SETTINGS, setUpTestApp, settle } from '../../testing/test-app';
import { REQUEST_FAULTS, failRequest } from '../../testing/request-faults';
import { MapPage, RIDE_CHECK_FAILED } from './map.page';

const TRIPS_URL = 'https://api.test/sharingTrip/getCurrentTrips';
/**
 * Builds the icon address for a battery band, so PIN('low') ends in pin-low.png.
 */
const PIN = (band: string) => `https://assets.test/assets/pin-${band}.png`;

/**
 * A free scooter with 80 % battery, placed by its id so that no two ids share a position: id 4
 * sits at latitude 38.724. The changes are spread last and override any default.
 */
function scooter(id: number, changes: Partial<Scooter> = {}): Scooter {
  return {
    id,
    bateryLevel: 80,
    latitude: 38.72 + id / 1000,
    longitude: -9.14,
    situation: 'FREE',
    scooterModel: { id: 1, name: 'Urbano', minutePrice: 0.15 },
    ...changes,
  };
}

describe('MapPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let channel: FakeRealtimeChannel;
  let map: FakeMapInstance;
  let scanner: FakeQrScanner;
  let page: MapPage;
  let app: AppService;
  let fixture: ComponentFixture<MapPage>;

  // Creates the page and lets its loading run, but leaves the request for current trips
  // unanswered; each caller has to serve it.
  async function open(): Promise<MapPage> {
    fixture = TestBed.createComponent(MapPage);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  // The default body is an accepted reply with no running rides, which opens no sheet.
  function answerTrips(body = '{"status":true,"data":[]}'): void {
    fakes.http.expectOne(TRIPS_URL).flush(body);
  }

  // The cast lets tests send payloads that break the declared type, as a live channel could.
  function scooterData(data: unknown, status: unknown = true): void {
    channel.emit('returnScooterData', { status, data } as never);
  }

  beforeEach(async () => {
    fakes = setUpTestApp([{ provide: RealtimeChannel, useClass: FakeRealtimeChannel }]);
    channel = TestBed.inject(RealtimeChannel) as unknown as FakeRealtimeChannel;
    // Fetched before the page opens, so the tests hold the very map instance the page is about to
    // receive.
    map = (TestBed.inject(MapView) as FakeMapView).next;
    scanner = TestBed.inject(QrScanner) as FakeQrScanner;
    app = TestBed.inject(AppService);
    app.setActualPage('map');
    // The rider has to be stored before the page opens, because the location report carries their
    // id, 9 here.
    await TestBed.inject(SessionStore).write('user', { id: 9, name: 'Rita', email: 'r@v.pt', token: 't' });
    page = await open();
    // Served here so that tests which open another page find exactly one trips request, their own.
    answerTrips();
    await settle();
  });

  it('loads in order: connects, centres on the first fix at zoom 16, reports it, listens', () => {
    expect(channel.connected).toBe(true);
    // Only the first camera move is checked, as it is the one that centres the map on the rider.
    expect(map.cameraMoves[0]).toEqual({ target: map.location, zoom: 16 });
    expect(channel.sent.slice(0, 2)).toEqual([
      { event: 'getScooters', payload: { ...map.location, uuid: 'test-device-uuid' } },
      { event: 'userLocationChanged', payload: { userId: 9, ...map.location, uuid: 'test-device-uuid' } },
    ]);
    // One handler per event: a second registration would process each message twice.
    expect([
      channel.handlerCount('returnScooterData'),
      channel.handlerCount('scooterLostConnection'),
    ]).toEqual([1, 1]);
  });

  it('says over the map why it is blank while its tiles do not arrive, and keeps its markers', async () => {
    // Looked up again on each call, so the check reads what is currently rendered.
    const notice = () => (fixture.nativeElement as HTMLElement).querySelector('.tiles-notice')!;
    // The status element is present while still empty, because screen readers announce text that
    // appears inside an existing live region more reliably than a region added together with its
    // text.
    expect(notice().getAttribute('role')).toBe('status');
    expect(notice().textContent?.trim()).toBe('');
    map.options!.onTilesAvailable!(false);
    // Sent while the tiles are reported missing, to show that markers do not depend on them.
    scooterData(scooter(1));
    await settle();
    fixture.detectChanges();
    expect(notice().textContent?.trim()).toBe(
      'Mapa indisponível sem ligação: as trotinetes continuam a aparecer.',
    );
    expect(map.live).toHaveLength(1);
    map.options!.onTilesAvailable!(true);
    fixture.detectChanges();
    expect(notice().textContent?.trim()).toBe('');
  });

  it('keeps one marker per free scooter, updated in place', async () => {
    scooterData(scooter(1, { bateryLevel: 61 }));
    scooterData(scooter(2, { bateryLevel: 30 }));
    scooterData(scooter(3, { situation: 'BUSY' }));
    await settle();
    // The values sit on the band edges: 61 is high and 30 is still medium, while 29 further down
    // turns low. The busy scooter gets no marker, hence two icons for three events.
    expect(map.live.map((marker) => marker.icon.url)).toEqual([PIN('high'), PIN('medium')]);

    // Kept from before the update, so the later checks prove that the same marker was moved and
    // given a new icon, not replaced by another.
    const first = map.live[0];
    scooterData(scooter(1, { bateryLevel: 29, latitude: 38.8, longitude: -9.2 }));
    await settle();
    expect(map.live).toHaveLength(2);
    expect(first.position).toEqual({ latitude: 38.8, longitude: -9.2 });
    expect(first.icon.url).toBe(PIN('low'));
    expect(page.markers.get(1)?.scooter.bateryLevel).toBe(29);
  });

  // Records without coordinates must still remove a marker, so the situation has to be judged
  // before the position is validated. A missing situation counts as not free.
  it.each([
    ['another situation', () => scooterData(scooter(1, { situation: 'BUSY' }))],
    ['another situation without coordinates', () => scooterData({ id: 1, situation: 'IN_USE' })],
    ['no situation and no coordinates', () => scooterData({ id: 1, bateryLevel: 50 })],
    ['a lost connection', () => channel.emit('scooterLostConnection', { status: true, data: { id: 1 } })],
  ])('removes the marker on %s', async (_case, event) => {
    scooterData(scooter(1));
    await settle();
    event();
    await settle();
    expect(map.live).toHaveLength(0);
    expect(page.markers.size).toBe(0);
  });

  // Each payload fails for one reason: refused status, no data, text as latitude, text as id, and
  // null data. None may throw or create a marker.
  it('ignores a lost connection without a marker and payloads it cannot use', async () => {
    channel.emit('scooterLostConnection', { status: true, data: { id: 5 } });
    for (const [data, status] of [
      [scooter(1), false],
      [undefined, true],
      [{ ...scooter(2), latitude: 'norte' }, true],
      [{ ...scooter(3), id: '3' }, true],
      [null, true],
    ] as const) {
      scooterData(data, status);
    }
    await settle();
    expect(map.markers).toHaveLength(0);
  });

  describe('while a marker is being created', () => {
    let release: () => void;

    beforeEach(() => {
      // The promise executor runs at once, so release is set before a test calls it. Until then
      // each marker creation stays pending, which opens the gap these tests need.
      map.hold = new Promise((resolve) => (release = resolve));
    });

    it('creates one marker, with the latest record', async () => {
      scooterData(scooter(1, { bateryLevel: 90 }));
      // Arrives before the first marker exists. It must neither start a second marker nor get
      // lost: battery 40 gives the medium pin, where the first record's 90 would give the high
      // one.
      scooterData(scooter(1, { bateryLevel: 40, latitude: 38.9 }));
      release();
      await settle();
      expect(map.live).toHaveLength(1);
      expect(map.live[0].icon.url).toBe(PIN('medium'));
      expect(map.live[0].position.latitude).toBe(38.9);
    });

    // The removal comes when there is no marker to remove yet, so the page has to remember it and
    // drop the marker once its creation completes.
    it.each([
      ['reported taken', () => scooterData(scooter(1, { situation: 'BUSY' }))],
      ['reported taken without coordinates', () => scooterData({ id: 1, situation: 'BUSY' })],
      ['lost', () => channel.emit('scooterLostConnection', { status: true, data: { id: 1 } })],
    ])('leaves no marker for a scooter %s meanwhile', async (_case, event) => {
      scooterData(scooter(1));
      event();
      release();
      await settle();
      expect(map.live).toHaveLength(0);
      expect(page.markers.size).toBe(0);
    });
  });

  it('reports the position every second only while the map is the current page', async () => {
    // Stops the page from beforeEach, whose own reports would otherwise add to the count.
    page.ionViewWillLeave();
    // Installed before the new page is created, so that its interval runs on the fake clock.
    vi.useFakeTimers();
    try {
      const fixture = TestBed.createComponent(MapPage);
      fixture.detectChanges();
      // Advancing by zero runs pending promises and due timers without letting a second of
      // reporting pass.
      await vi.advanceTimersByTimeAsync(0);
      answerTrips();
      const sentBefore = channel.sent.length;
      await vi.advanceTimersByTimeAsync(3000);
      // Three seconds give three reports of two messages each, getScooters and
      // userLocationChanged, so 3 x 2 = 6.
      expect(channel.sent.length - sentBefore).toBe(6);
      app.setActualPage('my-travels');
      await vi.advanceTimersByTimeAsync(3000);
      // Still 6: the page stays alive, but reporting pauses as soon as another page is the current
      // one.
      expect(channel.sent.length - sentBefore).toBe(6);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('resuming a ride', () => {
    // The trip and scooter ids differ on purpose: trip('test-device-uuid', 2) has id 102 and
    // scooter id 2. A test can then tell which of the two reached the sheet.
    const trip = (deviceId: string, id: number) => ({
      id: 100 + id,
      deviceId,
      dateStart: '2026-12-22T10:00:00.000Z',
      scooter: scooter(id),
    });

    // Covers the device filter and three replies that give no usable list. The expected ids are
    // scooter ids, so [2] stands for trip 102.
    it.each([
      [
        'only the rides of this phone',
        { status: true, data: [trip('other-phone', 1), trip('test-device-uuid', 2)] },
        [2],
      ],
      ['nothing when refused', { status: false, data: [trip('test-device-uuid', 2)] }, []],
      ['nothing for a list that is not one', { status: true, data: { deviceId: 'test-device-uuid' } }, []],
      ['nothing for a failed request', 'HTTP 500', []],
    ])('reopens %s, at step 3 from its start', async (_case, reply, reopened) => {
      page.ionViewWillLeave();
      // The new page runs the ride check again, this time with a reply chosen by the test.
      const fresh = await open();
      const request = fakes.http.expectOne(TRIPS_URL);
      if (reply === 'HTTP 500') {
        request.flush('{"message":"Erro"}', { status: 500, statusText: 'x' });
      } else {
        request.flush(JSON.stringify(reply));
      }
      await settle();
      const opened = fakes.navigator.calls.filter((call) => call.action === 'openModal');
      expect(opened.map((call) => (call.data as { id: number }).id)).toEqual(reopened);
      for (const call of opened) {
        // The start time has to come from the trip, so that a resumed ride counts from when it
        // began and not from the reopening.
        expect(call.data).toMatchObject({ step: 3, dateStart: '2026-12-22T10:00:00.000Z' });
      }
      // The button is hidden only while a sheet is open, so it must stay available when nothing
      // was reopened.
      expect(fresh.showButton).toBe(reopened.length === 0);
      // A refused or unreadable check says so: a ride may be running without its sheet.
      expect(fakes.toast.messages).toEqual(reopened.length > 0 ? [] : [RIDE_CHECK_FAILED]);
    });

    describe('that ended while the app was closed', () => {
      const HISTORY_URL = 'https://api.test/me/sharingTrips';
      const ended = { ...trip('test-device-uuid', 2), distance: 800, time: 3 * 3600, price: 36 };

      /** The map opens again and finds the listed rides running. */
      async function reopen(running: unknown[]): Promise<MapPage> {
        // Leaves the latest page, not only the first, because page is reassigned on the next line;
        // repeated calls never leave two maps open.
        page.ionViewWillLeave();
        page = await open();
        fakes.http.expectOne(TRIPS_URL).flush(JSON.stringify({ status: true, data: running }));
        await settle();
        return page;
      }

      // Matches by part of the name and so leaves out the ride sheets, which are also opened
      // through the navigator.
      const summaries = () => fakes.navigator.calls.filter((call) => call.name?.includes('FinishTravelPage'));

      it('shows the summary of the ride this phone knew running, once', async () => {
        // This visit makes the phone remember the ride; without it the empty list that follows
        // would be no news.
        await reopen([trip('test-device-uuid', 2)]);
        // The remembered ride is missing from the running list, which makes the page ask for the
        // history.
        await reopen([]);
        fakes.http
          .expectOne(HISTORY_URL)
          .flush(JSON.stringify({ status: true, data: [{ ...ended, id: 99 }, ended] }));
        await settle();
        expect(summaries().map((call) => call.data)).toEqual([ended]);

        await reopen([]);
        // Once its summary has been shown, the ride is forgotten and the history is not requested
        // again.
        fakes.http.expectNone(HISTORY_URL);
        expect(summaries()).toHaveLength(1);
      });

      it('asks again when the map next opens after the history could not be read', async () => {
        await reopen([trip('test-device-uuid', 2)]);
        await reopen([]);
        // An unreadable history must not clear the remembered ride, or its summary would be lost
        // for good.
        fakes.http.expectOne(HISTORY_URL).flush('{"message":"Erro"}', { status: 500, statusText: 'x' });
        await settle();
        expect(summaries()).toEqual([]);
        await reopen([]);
        fakes.http.expectOne(HISTORY_URL).flush(JSON.stringify({ status: true, data: [ended] }));
        await settle();
        expect(summaries()).toHaveLength(1);
      });
    });

    // Relies on the empty list served in beforeEach: an accepted but empty answer is no failure
    // and gives no toast.
    it('finds no ride to reopen in an empty list, and says nothing', () => {
      expect([fakes.navigator.calls, fakes.toast.messages]).toEqual([[], []]);
    });

    describe.each(REQUEST_FAULTS)('on %s', (fault) => {
      // The fake clock also moves along with real time, so waits that depend on a timer still
      // finish without being advanced by hand.
      beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
      afterEach(() => vi.useRealTimers());

      it('tells the rider the ride check failed, and a new map reopens the ride once', async () => {
        page.ionViewWillLeave();
        const failed = await open();
        await failRequest(fakes.http.expectOne(TRIPS_URL), fault);
        await settle();
        expect([failed.showButton, fakes.toast.messages, fakes.navigator.calls]).toEqual([
          true,
          [RIDE_CHECK_FAILED],
          [],
        ]);
        // Leaves the failed page before the next one opens, so that only the new page can reopen
        // the ride.
        failed.ionViewWillLeave();
        await open();
        fakes.http
          .expectOne(TRIPS_URL)
          .flush(JSON.stringify({ status: true, data: [trip('test-device-uuid', 2)] }));
        await settle();
        // Exactly one sheet: the failed check must not open the ride as well once a later one
        // succeeds.
        expect(fakes.navigator.modalNames).toHaveLength(1);
      });
    });
  });

  it('opens the sheet from a tap with the latest record, one at a time', async () => {
    scooterData(scooter(4));
    await settle();
    // The tap below follows without a pause, so the new record has to be in place as soon as the
    // event has been handled.
    scooterData(scooter(4, { bateryLevel: 55 }));
    map.live[0].tap();
    // The second tap finds the sheet of the first still open and must be ignored.
    map.live[0].tap();
    expect(fakes.navigator.modalNames).toHaveLength(1);
    expect(fakes.navigator.calls.at(-1)?.data).toMatchObject({ id: 4, bateryLevel: 55 });
    expect(page.showButton).toBe(false);
    // Closing the sheet brings the button back, which shows that the page waits for the dismissal.
    fakes.navigator.dismissTop();
    await settle();
    expect(page.showButton).toBe(true);
  });

  describe('the list of nearby scooters', () => {
    const element = () => fixture.nativeElement as HTMLElement;
    const list = () => element().querySelector('section[aria-label="Trotinetes perto de si"]');
    // Line breaks and indentation from the template are squeezed to single spaces, so the text can
    // be compared as one sentence.
    const rowTexts = () =>
      [...element().querySelectorAll('section button.row')].map((row) =>
        row.textContent?.replace(/\s+/g, ' ').trim(),
      );
    const listButton = () => element().querySelector<HTMLElement>('ion-button.list');

    async function openList(): Promise<void> {
      listButton()!.click();
      fixture.detectChanges();
      await settle();
    }

    beforeEach(async () => {
      // North of the rider (the fake's fix): 1 at about 1 km, 2 at 2 km, 3 not free.
      scooterData(scooter(1, { bateryLevel: 61, latitude: 38.7313 }));
      scooterData(scooter(2, { bateryLevel: 29, latitude: 38.7403 }));
      scooterData(scooter(3, { situation: 'BUSY' }));
      await settle();
      fixture.detectChanges();
    });

    it('opens from its button into a landmark that takes focus, nearest scooter first', async () => {
      expect(list()).toBeNull();
      await openList();
      // Focus has to move into the list when it opens, so that keyboard and screen reader users
      // land on the new content.
      expect(list()!.contains(document.activeElement)).toBe(true);
      expect(rowTexts()).toEqual([
        'Urbano, a 1004 m. Bateria 61 % (carga alta), €0.15/min',
        'Urbano, a 2005 m. Bateria 29 % (carga baixa), €0.15/min',
      ]);
    });

    it('follows the live data once a second while open, keeping each row in place', async () => {
      // Set before the list opens, because the timer that refreshes it starts then.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        await openList();
        const first = element().querySelector('section button.row');
        scooterData(scooter(1, { bateryLevel: 55, latitude: 38.7313 }));
        scooterData(scooter(2, { situation: 'BUSY' }));
        // One refresh is due after 1000 ms. It has to pick up both events: scooter 1 drops to
        // medium at 55 %, and scooter 2 leaves because it is no longer free.
        await vi.advanceTimersByTimeAsync(1000);
        fixture.detectChanges();
        expect(rowTexts()).toEqual(['Urbano, a 1004 m. Bateria 55 % (carga média), €0.15/min']);
        // The same element has to survive the refresh; a rebuilt row would lose the focus of
        // someone about to press it.
        expect(element().querySelector('section button.row')).toBe(first);
      } finally {
        vi.useRealTimers();
      }
    });

    it('opens the same sheet as the marker from a row, with the latest record', async () => {
      await openList();
      // Sent after the list was drawn, so the row may still show 29 %. The sheet must get 25,
      // which means the record is looked up when the row is pressed.
      scooterData(scooter(2, { bateryLevel: 25, latitude: 38.7403 }));
      element().querySelectorAll<HTMLElement>('section button.row')[1].click();
      expect(fakes.navigator.modalNames).toHaveLength(1);
      expect(fakes.navigator.calls.at(-1)).toMatchObject({
        action: 'openModal',
        data: { id: 2, bateryLevel: 25 },
      });
      expect(page.showButton).toBe(false);
    });

    it('gives way to the QR scan and stops following the data', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        await openList();
        await page.scanQrCode();
        fixture.detectChanges();
        expect(list()).toBeNull();
        // This scooter is nearer than the others and would come first if the list were still being
        // refreshed; after two seconds the rows are still 1 and 2.
        scooterData(scooter(4, { latitude: 38.7224 }));
        await vi.advanceTimersByTimeAsync(2000);
        expect(page.nearby().map((row) => row.id)).toEqual([1, 2]);
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['its close button', () => element().querySelector<HTMLElement>('section button.close')!.click()],
      ['Escape', () => list()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ])('closes on %s and gives focus back to the list button', async (_case, close) => {
      await openList();
      close();
      fixture.detectChanges();
      // The pause between the two renders gives the page time to move the focus once the list is
      // gone.
      await settle();
      fixture.detectChanges();
      expect(list()).toBeNull();
      // Accepts focus on the button itself or on an element within its shadow root, since an Ionic
      // button may hold its real control there.
      expect(
        listButton()!.contains(document.activeElement) || listButton()!.shadowRoot?.activeElement,
      ).toBeTruthy();
    });
  });

  it('names the canvas with its count of free scooters, every five seconds at most', async () => {
    page.ionViewWillLeave();
    vi.useFakeTimers();
    try {
      const fresh = TestBed.createComponent(MapPage);
      fresh.detectChanges();
      await vi.advanceTimersByTimeAsync(0);
      answerTrips();
      const area = (fresh.nativeElement as HTMLElement).querySelector('.map-area')!;
      // Renders first, then reads role and name together, so each check sees the current state of
      // the page.
      const label = () => {
        fresh.detectChanges();
        return [area.getAttribute('role'), area.getAttribute('aria-label')];
      };
      expect(label()).toEqual(['img', 'Mapa: nenhuma trotinete livre perto de si']);
      scooterData(scooter(1));
      scooterData(scooter(2));
      // Two scooters have arrived, but at 4.9 s the name still shows the old count. The next 100
      // ms complete the five seconds and the count jumps to 2, so a busy channel does not cause
      // constant changes to the name.
      await vi.advanceTimersByTimeAsync(4900);
      expect(label()[1]).toBe('Mapa: nenhuma trotinete livre perto de si');
      await vi.advanceTimersByTimeAsync(100);
      expect(label()[1]).toBe('Mapa: 2 trotinetes livres perto de si');
    } finally {
      vi.useRealTimers();
    }
  });

  // Each test starts with scooter 17 on the map and a scan already running, so those that need
  // another start close that scan first.
  describe('QR selection', () => {
    beforeEach(async () => {
      scooterData(scooter(17));
      await settle();
      await page.scanQrCode();
    });

    it('ignores marker taps while scanning', () => {
      map.live[0].tap();
      expect(fakes.navigator.modalNames).toEqual([]);
    });

    // The first code has the wrong path, although 17 is on the map; the second has the right form,
    // but scooter 18 has no marker. Neither may end the scan.
    it.each([
      ['https://velto.pt/bike/17', 'Este código QR não pertence a uma scooter.'],
      ['https://velto.pt/scooter/18', 'Esta scooter está indisponível.'],
    ])('%s keeps scanning with one toast', (text, message) => {
      scanner.read(text);
      expect(fakes.toast.messages).toEqual([message]);
      expect(page.scanInitialized).toBe(true);
      expect(scanner.scanning).toBe(true);
    });

    it('opens the sheet of a scooter on the map and ends the scan', () => {
      scanner.read('https://velto.pt/scooter/17');
      // The camera has to stop as soon as a code is accepted, or further reads could open more
      // sheets.
      expect(scanner.scanning).toBe(false);
      expect(page.scanInitialized).toBe(false);
      expect(fakes.navigator.calls.at(-1)).toMatchObject({ action: 'openModal', data: { id: 17 } });
    });

    it('lets the camera go when "Cancelar" comes while permission is being asked', async () => {
      page.closeScanQrCode();
      let release!: () => void;
      // Holds the scanner's start open, as an unanswered permission question would, so "Cancelar"
      // can arrive in between.
      scanner.hold = new Promise((resolve) => (release = resolve));
      const scanning = page.scanQrCode();
      page.closeScanQrCode();
      // Counted after the cancel but before the start completes: the page has to stop the scanner
      // once more when the late start comes through, or the camera would stay on.
      const stopsBefore = scanner.stops;
      release();
      await scanning;
      expect(scanner.scanning).toBe(false);
      expect(scanner.stops).toBeGreaterThan(stopsBefore);
    });

    it('stays in scanning mode when the camera is refused, until "Cancelar"', async () => {
      page.closeScanQrCode();
      scanner.granted = false;
      // Silences the expected warning and also records that it was given.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await page.scanQrCode();
      // A refused camera does not reset the mode by itself; only closing the scan does.
      expect(page.scanInitialized).toBe(true);
      expect(warn).toHaveBeenCalled();
      page.closeScanQrCode();
      expect(page.scanInitialized).toBe(false);
      warn.mockRestore();
    });
  });

  it('leaves nothing running once left', async () => {
    vi.useFakeTimers();
    try {
      void page.scanQrCode();
      await vi.advanceTimersByTimeAsync(0);
      page.ionViewWillLeave();
      // Read after leaving, so only messages sent by a page that is already gone would change the
      // count.
      const sent = channel.sent.length;
      await vi.advanceTimersByTimeAsync(5000);
      expect(channel.sent.length).toBe(sent);
      expect(channel.connected).toBe(false);
      expect([
        channel.handlerCount('returnScooterData'),
        channel.handlerCount('scooterLostConnection'),
      ]).toEqual([0, 0]);
      expect(map.destroyed).toBe(true);
      expect(scanner.scanning).toBe(false);
      expect(page.markers.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // Sends random mixes of valid and broken events and checks what must hold after any of them: one
  // live marker for each entry, keyed by its own scooter id, and each entry free.
  it('keeps its marker invariants whatever the channel sends', async () => {
    const situation = fc.constantFrom('FREE', 'BUSY', 'CHARGING', undefined);
    // Small id ranges make events hit the same scooter often, which is where updates and removals
    // meet. With no required keys, any field may also be missing.
    const record = fc.record(
      {
        id: fc.oneof(fc.integer({ min: 1, max: 6 }), fc.string(), fc.constant(null)),
        latitude: fc.oneof(
          fc.double({ min: -90, max: 90, noNaN: true }),
          fc.constant(Number.NaN),
          fc.string(),
        ),
        longitude: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constant(Infinity)),
        bateryLevel: fc.oneof(fc.integer({ min: -10, max: 110 }), fc.constant(undefined), fc.string()),
        situation,
      },
      { requiredKeys: [] },
    );
    const event = fc.oneof(
      fc.record({
        kind: fc.constant('data' as const),
        status: fc.oneof(fc.boolean(), fc.constant('true')),
        data: fc.oneof(record, fc.anything()),
      }),
      fc.record({
        kind: fc.constant('lost' as const),
        status: fc.boolean(),
        id: fc.oneof(fc.integer({ min: 1, max: 6 }), fc.anything()),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(event, { maxLength: 40 }), async (events) => {
        // All runs share one page, so markers from the previous run are cleared first. The keys
        // are copied because each event changes the map being walked.
        for (const id of [...page.markers.keys()]) {
          channel.emit('scooterLostConnection', { status: true, data: { id } });
        }
        // Sent without a pause, so later events can reach a scooter whose marker is still being
        // created.
        for (const item of events) {
          if (item.kind === 'data') {
            channel.emit('returnScooterData', { status: item.status, data: item.data } as never);
          } else {
            channel.emit('scooterLostConnection', { status: item.status, data: { id: item.id } } as never);
          }
        }
        await settle(2);
        const live = map.live;
        // Equal counts rule out both a marker left on the map without an entry and an entry
        // without a marker.
        expect(live).toHaveLength(page.markers.size);
        for (const [id, shown] of page.markers) {
          expect(shown.scooter.id).toBe(id);
          expect(shown.scooter.situation).toBe('FREE');
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('MapPage gift', () => {
  // Sets up the app with the reservations switch chosen by the test. The providers have to be
  // registered before the page is created. The other settings keep their test values, and no rider
  // is stored.
  async function openWith(reservations: boolean | undefined): Promise<HTMLElement> {
    setUpTestApp([
      { provide: RealtimeChannel, useClass: FakeRealtimeChannel },
      { provide: Settings, useValue: { ...TEST_SETTINGS, reservations } },
    ]);
    TestBed.inject(AppService).setActualPage('map');
    const fixture = TestBed.createComponent(MapPage);
    fixture.detectChanges();
    await settle();
    return fixture.nativeElement as HTMLElement;
  }

  // A missing switch must behave like false, so both are tried: the picture is hidden from
  // assistive technology and there is no button to press.
  it.each([undefined, false])(
    'is a picture and no control without reservations (%s)',
    async (reservations) => {
      const element = await openWith(reservations);
      expect(element.querySelector('ion-icon.offers')?.getAttribute('aria-hidden')).toBe('true');
      expect(element.querySelector('ion-button.reserve')).toBeNull();
    },
  );

  it('opens the reservation form over the map where the backend takes reservations', async () => {
    const element = await openWith(true);
    const gift = element.querySelector<HTMLElement>('ion-button.reserve');
    expect(gift?.getAttribute('aria-label')).toBe('Reservar uma trotinete');
    expect(element.querySelector('ion-icon.offers')).toBeNull();
    gift!.click();
    await settle();
    // The cast reaches the list of calls that the fake navigator keeps but the Navigator type does
    // not declare.
    const navigator = TestBed.inject(Navigator) as unknown as { calls: { action: string; name?: string }[] };
    // The form is pushed and does not replace the root, so the map stays underneath to return to.
    expect(navigator.calls).toEqual([{ action: 'push', name: 'reservation', data: undefined }]);
  });
});
