/*
 * Drives the reservation detail from creation to leaving, with the backend, map, toasts and
 * spinner replaced by fakes. A test opens the page, whose ngOnInit sends the request, then answers
 * that request and reads the outcome from the rendered lines, the map's markers and the toasts.
 * `open` has to run before the other helpers, because it assigns the `fakes`, `map` and `fixture`
 * they share. The last three tests vary the moment of leaving: after the map is drawn, before the
 * reply, and between the reply and the map being ready.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Client, Scheduling } from '../../../protocol/records';
import { SessionStore } from '../../app/session-store';
import { FakeMapInstance, FakeMapView, MapView, PLACE_PIN } from '../../platform/map-view';
import { setUpTestApp, settle } from '../../testing/test-app';
import { PAST_RESERVE_LOAD_FAILED, PastReservePage } from './past-reserve.page';

const RESERVE_URL = 'https://api.test/schedulings/77';
/**
 * The token comes back in the `JWT t0k3n` header that `answer` checks, so changing it here means
 * changing it there.
 */
const RIDER: Client = { id: 9, name: 'Rita', email: 'r@v.pt', token: 't0k3n' };
/**
 * Both stations have non-zero coordinates, so each earns a marker, and they differ so that swapped
 * markers would show.
 */
const CAIS = { id: 4, name: 'Cais do Sodré', lat: 38.706, long: -9.145 };
const BELEM = { id: 5, name: 'Belém', lat: 38.697, long: -9.206 };

/** A reservation whose scooters were returned at another station. */
const FINISHED = {
  id: 77,
  date: '2026-01-14T10:00:00Z',
  minutes: 60,
  extraMinutes: 15,
  quantity: 2,
  status: 'FINISHED',
  scooterModel: { id: 1, name: 'Velto One', minutePrice: 0.15 },
  station: CAIS,
  stationFinish: BELEM,
  payments: [
    { id: 1, creditCard: { id: 31, number: '411111******1111', lastNumbers: '1111', validity: '12/29' } },
  ],
};

describe('PastReservePage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<PastReservePage>;
  let map: FakeMapInstance;

  async function open(): Promise<void> {
    fakes = setUpTestApp();
    // Taken before the page exists, so that a test can inspect the map the page is later given.
    map = (TestBed.inject(MapView) as FakeMapView).next;
    // The session is stored before the page is created, because the load starts with the first
    // change detection and needs the rider's token.
    await TestBed.inject(SessionStore).write('user', RIDER);
    fixture = TestBed.createComponent(PastReservePage);
    // Must be set before detectChanges: ngOnInit runs there, and the load reads the id at once,
    // falling back to '' without it.
    fixture.componentInstance.data = { id: 77 } as Scheduling;
    fixture.detectChanges();
  }

  async function answer(body: string | null, status = 200): Promise<void> {
    // The request goes out after asynchronous work, and expectOne throws while there is none, so
    // it is retried until it succeeds.
    const request = await vi.waitFor(() => fakes.http.expectOne(RESERVE_URL), { interval: 1 });
    expect(request.request.headers.get('Authorization')).toBe('JWT t0k3n');
    // Status 0 stands for no connection: the request ends in a network error instead of a reply
    // with a body.
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    // The page continues in promises after the reply; rendering before they settle would still
    // show the placeholder.
    await settle();
    fixture.detectChanges();
  }

  // The merge is shallow, so a change replaces a whole field. JSON.stringify drops undefined, so
  // `stationFinish: undefined` arrives as a missing key while null arrives as null.
  async function openWith(changes: Record<string, unknown>): Promise<void> {
    await open();
    await answer(JSON.stringify({ status: true, data: { ...FINISHED, ...changes } }));
  }

  /** Each line as the rider reads it, whitespace as the screen collapses it. */
  function lines(): string[] {
    const root = fixture.nativeElement as HTMLElement;
    // The direct children of `.last-line` count as lines of their own, which is why the minutes
    // and the state are separate entries.
    return Array.from(root.querySelectorAll('.details .line, .details .last-line > *'), (line) =>
      (line.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  }

  function markers() {
    // Reduces a marker to the three fields compared, so toEqual does not depend on anything else
    // it holds.
    return map.live.map(({ position, title, icon }) => ({ position, title, icon }));
  }

  // Fails a test that leaves a request unanswered, which also proves the page sent no second one.
  afterEach(() => fakes.http.verify());

  it('shows a finished reservation in full, with both stations on the map', async () => {
    await open();
    expect(fakes.spinner.visible).toBe(true);
    await answer(JSON.stringify({ status: true, data: FINISHED }));
    expect(lines()).toEqual([
      'Código: 77',
      'Cartão: 1111',
      'Retirada: Cais do Sodré',
      'Entrega: Belém',
      'Modelo: Velto One',
      'Quantidade: 2',
      '60 min + 15 min',
      'Finalizada',
    ]);
    expect(map.cameraMoves).toEqual([{ target: { latitude: 38.706, longitude: -9.145 }, zoom: 10 }]);
    expect(markers()).toEqual([
      { position: { latitude: 38.706, longitude: -9.145 }, title: 'Ponto de retirada', icon: PLACE_PIN },
      { position: { latitude: 38.697, longitude: -9.206 }, title: 'Ponto de entrega', icon: PLACE_PIN },
    ]);
    expect(fakes.spinner.visible).toBe(false);
  });

  // A state without a word, such as CANCELLED, leaves the text empty, and its colour is then not
  // checked. Colours are written as rgb() because that is how the style reads back.
  it.each([
    ['PAYED', 'Pago', 'rgb(0, 215, 216)'],
    ['NOT_PAYED', 'Por pagar', 'rgb(220, 53, 69)'],
    ['FINISHED', 'Finalizada', 'rgb(21, 87, 36)'],
    ['CANCELLED', '', ''],
  ])('writes the state %s as %j', async (status, word, color) => {
    await openWith({ status });
    const shown = (fixture.nativeElement as HTMLElement).querySelector('.status') as HTMLElement;
    expect(shown.textContent?.trim()).toBe(word);
    if (word) {
      expect(shown.style.color).toBe(color);
    }
  });

  // Columns are the case, the changed fields, the expected lines and the number of markers. A null
  // return station makes pointOf give undefined, loadMap falls back to 0/0 and only the pick-up is
  // marked: 1. Longitude 0 passes pointOf but fails the non-zero check: also 1, though the name is
  // shown. Without a pick-up station loadMap is not called at all: 0, even though the return
  // station has coordinates.
  it.each<[string, Record<string, unknown>, string[], number]>([
    [
      'scooters not yet returned',
      { stationFinish: undefined, status: 'PAYED' },
      [
        'Código: 77',
        'Cartão: 1111',
        'Retirada: Cais do Sodré',
        '',
        'Modelo: Velto One',
        'Quantidade: 2',
        '60 min + 15 min',
        'Pago',
      ],
      1,
    ],
    [
      'a return station given as null',
      { stationFinish: null },
      [
        'Código: 77',
        'Cartão: 1111',
        'Retirada: Cais do Sodré',
        '',
        'Modelo: Velto One',
        'Quantidade: 2',
        '60 min + 15 min',
        'Finalizada',
      ],
      1,
    ],
    [
      'a return station at longitude 0',
      { stationFinish: { ...BELEM, long: 0 } },
      [
        'Código: 77',
        'Cartão: 1111',
        'Retirada: Cais do Sodré',
        'Entrega: Belém',
        'Modelo: Velto One',
        'Quantidade: 2',
        '60 min + 15 min',
        'Finalizada',
      ],
      1,
    ],
    [
      'no payment',
      { payments: [], extraMinutes: 0 },
      [
        'Código: 77',
        'Cartão:',
        'Retirada: Cais do Sodré',
        'Entrega: Belém',
        'Modelo: Velto One',
        'Quantidade: 2',
        '60 min',
        'Finalizada',
      ],
      2,
    ],
    [
      'a payment without its card',
      { payments: [{ id: 1, creditCard: null }] },
      [
        'Código: 77',
        'Cartão:',
        'Retirada: Cais do Sodré',
        'Entrega: Belém',
        'Modelo: Velto One',
        'Quantidade: 2',
        '60 min + 15 min',
        'Finalizada',
      ],
      2,
    ],
    [
      'no pick-up station',
      { station: undefined },
      [
        'Código: 77',
        'Cartão: 1111',
        '',
        'Entrega: Belém',
        'Modelo: Velto One',
        'Quantidade: 2',
        '60 min + 15 min',
        'Finalizada',
      ],
      0,
    ],
  ])('shows a reservation with %s', async (_case, changes, shown, markerCount) => {
    await openWith(changes);
    expect(lines()).toEqual(shown);
    expect(map.live).toHaveLength(markerCount);
    expect(fakes.toast.shown).toEqual([]);
  });

  it.each([
    ['status false', '{"status":false}', 200],
    ['HTTP 404', '{"status":false,"message":"Não encontrada."}', 404],
    ['no connection', null, 0],
  ])('on %s says so and keeps the placeholder, with no map', async (_case, body, status) => {
    await open();
    // The same lines are expected before and after the failure: labels stay, values remain empty.
    expect(lines()).toEqual(['', 'Cartão:', 'Retirada:', '', 'Modelo:', '', '', '']);
    await answer(body, status);
    expect(fakes.toast.messages).toEqual([PAST_RESERVE_LOAD_FAILED]);
    expect(lines()).toEqual(['', 'Cartão:', 'Retirada:', '', 'Modelo:', '', '', '']);
    // The load returns right after the toast, so no map is even requested.
    expect((TestBed.inject(MapView) as FakeMapView).instances).toEqual([]);
    expect(fakes.spinner.visible).toBe(false);
  });

  it('takes the map away when it is left', async () => {
    await openWith({});
    fixture.componentInstance.ionViewDidLeave();
    expect(map.destroyed).toBe(true);
    expect(fixture.componentInstance.map).toBeUndefined();
  });

  // The reply still fills the reservation, but loadMap sees `left` already set and returns before
  // asking for a map.
  it('draws no map for a reply that comes once the screen is left', async () => {
    await open();
    fixture.componentInstance.ionViewDidLeave();
    await answer(JSON.stringify({ status: true, data: FINISHED }));
    expect((TestBed.inject(MapView) as FakeMapView).instances).toEqual([]);
  });

  it('ends a map that is ready only after the screen is left', async () => {
    await open();
    const view = TestBed.inject(MapView) as FakeMapView;
    let ready!: () => void;
    const create = view.create.bind(view);
    // Holds the map back until `ready` is called, and only then runs the real fake. `ready` is
    // assigned when the page calls create, so the reply has to be answered first.
    view.create = () => new Promise((resolve) => (ready = () => resolve(create())));
    await answer(JSON.stringify({ status: true, data: FINISHED }));
    fixture.componentInstance.ionViewDidLeave();
    ready();
    await settle();
    // The second check of `left`, after the await, destroys the late map before it gets a camera
    // position or markers.
    expect(map.destroyed).toBe(true);
    expect(map.markers).toEqual([]);
  });
});
