/*
 * Renders the history page against the fakes of `setUpTestApp` and checks what the rider sees for
 * good, empty and failing replies. A rider is stored before the page is created, and the first
 * change detection starts the load. Each test then calls `answer` once, which serves the pending
 * request and redraws, before it reads rows, toasts and spinner.
 */
import { TestBed } from '@angular/core/testing';
import { ComponentFixture } from '@angular/core/testing';
import { SessionStore } from '../../app/session-store';
import { setUpTestApp, settle } from '../../testing/test-app';
import { MyTravelsPage } from './my-travels.page';

const TRIPS_URL = 'https://api.test/me/sharingTrips';
const RIDER = { id: 3, name: 'Rita', email: 'rita@velto.pt', token: 't0k3n' };

/**
 * Distance and price are fixed, so rows differ only in id and time: 1234 m shows as 1.23 and 3.1
 * as 3.10.
 */
function trip(id: number, time: number) {
  // Built from local parts, so that the row shows 10:05 on 14.07 in any time zone.
  return {
    dateStart: new Date(2024, 6, 14, 10, 5).toISOString(),
    scooter: { id },
    distance: 1234,
    time,
    price: 3.1,
  };
}

describe('MyTravelsPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<MyTravelsPage>;
  let page: MyTravelsPage;

  beforeEach(async () => {
    fakes = setUpTestApp();
    // The rider has to be stored before the load starts, because the request carries this token in
    // its Authorization header.
    await TestBed.inject(SessionStore).write('user', RIDER);
    fixture = TestBed.createComponent(MyTravelsPage);
    page = fixture.componentInstance;
    // The first change detection runs `ngOnInit`, which sends the request; the spinner test relies
    // on the load being under way here.
    fixture.detectChanges();
  });

  // Fails a test that leaves a request unanswered, which also catches a second load.
  afterEach(() => fakes.http.verify());

  async function answer(body: string | null, status = 200): Promise<void> {
    // `expectOne` throws while no request is out, so it is retried every millisecond until the
    // page has sent one.
    const request = await vi.waitFor(() => fakes.http.expectOne(TRIPS_URL), { interval: 1 });
    expect(request.request.headers.get('Authorization')).toBe('JWT t0k3n');
    // Status 0 plays a lost connection: the request fails with an error event instead of receiving
    // a response.
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
    fixture.detectChanges();
  }

  /** The trimmed texts of the elements `selector` finds. */
  function texts(selector: string, within: ParentNode = fixture.nativeElement as HTMLElement): string[] {
    return Array.from(within.querySelectorAll(selector), (element) => element.textContent!.trim());
  }

  function rows(): HTMLButtonElement[] {
    return Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.trip'),
    );
  }

  it('loads once with the spinner, then shows a row per trip in the order received', async () => {
    expect(fakes.spinner.visible).toBe(true);
    // The ids run downwards, so a sorted list would fail. 61 s gives 01:01, and 7500 s is 125 full
    // minutes, shown without turning into hours.
    await answer(JSON.stringify({ status: true, data: [trip(31, 61), trip(7, 7500)] }));
    expect(fakes.spinner.visible).toBe(false);
    expect(page.loading).toBe(false);
    expect(texts('h1 span')).toEqual(['As minhas', 'viagens']);
    expect(rows().map((row) => texts('.trip-head span', row))).toEqual([
      ['14.07.2024', '10:05', '31'],
      ['14.07.2024', '10:05', '7'],
    ]);
    expect(rows().map((row) => texts('.value, .unit', row))).toEqual([
      ['1.23', 'KM', '01:01', ':00', '3.10', '€'],
      ['1.23', 'KM', '125:00', ':00', '3.10', '€'],
    ]);
    expect(fakes.toast.shown).toEqual([]);
  });

  it('shows the heading and no rows, and no message, for a rider without rides', async () => {
    await answer(JSON.stringify({ status: true, data: [] }));
    expect(rows()).toEqual([]);
    expect(texts('h1 span')).toEqual(['As minhas', 'viagens']);
    expect(fakes.toast.shown).toEqual([]);
  });

  // In the last case `JSON.stringify` drops the undefined scooter, so the field is missing from
  // the reply; the sound first trip must not be shown either.
  it.each([
    ['status false', '{"status":false,"message":"Não"}', 200],
    ['an error status', '{"status":false,"message":"Erro"}', 500],
    ['no connection', null, 0],
    ['a body that is not JSON', '<html></html>', 200],
    ['a reply that is not a list', '{"status":true,"data":{"trips":[]}}', 200],
    [
      'a trip without scooter',
      JSON.stringify({ status: true, data: [trip(1, 5), { ...trip(2, 5), scooter: undefined }] }),
      200,
    ],
  ])('on %s shows its one toast, no rows and no spinner', async (_case, body, status) => {
    await answer(body, status);
    // Comparing the whole array proves there is exactly one toast, with the page's own text and
    // not the message from the reply.
    expect(fakes.toast.shown).toEqual([
      expect.objectContaining({ message: 'Algo deu errado ao listar as suas viagens.', duration: 5000 }),
    ]);
    expect(rows()).toEqual([]);
    expect(fakes.spinner.visible).toBe(false);
    expect(page.loading).toBe(false);
  });

  it('keeps at most one panel open; a tap on the open row, panel included, closes it', async () => {
    await answer(JSON.stringify({ status: true, data: [trip(1, 5), trip(2, 5), trip(3, 5)] }));
    // Reads the page's state and not the DOM, so it is current right after a click; the
    // `aria-expanded` check needs a redraw first.
    const open = () => page.items.map((item) => item.expanded);
    const [a, b] = rows();

    a.click();
    expect(open()).toEqual([true, false, false]);
    b.click();
    expect(open()).toEqual([false, true, false]);
    fixture.detectChanges();
    expect(rows().map((row) => row.getAttribute('aria-expanded'))).toEqual(['false', 'true', 'false']);
    // The click starts inside the panel and bubbles up to the row's button, which closes the row.
    (b.querySelector('.figure') as HTMLElement).click();
    expect(open()).toEqual([false, false, false]);
  });
});
