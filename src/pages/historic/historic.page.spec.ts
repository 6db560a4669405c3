/*
 * Drives the reservations screen from a stored rider through a faked HTTP reply to the rendered
 * cards, toasts and navigation. Each test calls `open` first, which builds the app, answers the
 * one expected request and renders again. The helpers that read the page depend on the fixture it
 * leaves behind.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Client, Scheduling } from '../../../protocol/records';
import { SessionStore } from '../../app/session-store';
import { PHONE_TIME_ZONE } from '../../app/wall-clock';
import { setUpTestApp, settle } from '../../testing/test-app';
import { HISTORIC_LOAD_FAILED, HistoricPage } from './historic.page';

const SCHEDULINGS_URL = 'https://api.test/me/schedulings';
const RIDER: Client = { id: 9, name: 'Rita', email: 'r@v.pt', token: 't0k3n' };

/**
 * Takes the status as a plain string and casts it, so tests can pass values outside the declared
 * type, such as 'constructor'.
 */
function reserve(id: number, date: string, status: string): Scheduling {
  return {
    id,
    date,
    minutes: 60,
    quantity: 2,
    status: status as Scheduling['status'],
    station: { id: 4, name: 'Cais do Sodré' },
    scooterModel: { id: 1, name: 'Velto One', minutePrice: 0.15 },
  };
}

describe('HistoricPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<HistoricPage>;

  // Opens the screen with one canned reply. Status 0 stands for a request that never got an
  // answer; the time zone replaces the phone's own, so dates do not depend on the machine running
  // the test.
  async function open(body: string | null, status = 200, timeZone = 'Europe/Lisbon'): Promise<void> {
    fakes = setUpTestApp([{ provide: PHONE_TIME_ZONE, useValue: timeZone }]);
    // The rider must be stored before the page loads, since the Authorization header checked below
    // carries this token.
    await TestBed.inject(SessionStore).write('user', RIDER);
    fixture = TestBed.createComponent(HistoricPage);
    fixture.detectChanges();
    expect(fakes.spinner.visible).toBe(true);
    // The request goes out only after asynchronous work, so it is polled for instead of expected
    // at once.
    const request = await vi.waitFor(() => fakes.http.expectOne(SCHEDULINGS_URL), { interval: 1 });
    expect(request.request.headers.get('Authorization')).toBe('JWT t0k3n');
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
    fixture.detectChanges();
  }

  // Evaluated on each call, because the fixture does not exist until `open` has run.
  const root = () => fixture.nativeElement as HTMLElement;
  // Reduces each card to what a rider sees. Runs of whitespace in the lines collapse to one space,
  // so template indentation does not affect the comparison.
  const cards = () =>
    Array.from(root().querySelectorAll('ion-card'), (card) => ({
      date: card.querySelector('.date')?.textContent?.trim(),
      color: (card.querySelector('.status-dot') as HTMLElement).style.backgroundColor,
      lines: Array.from(card.querySelectorAll('ion-card-content p'), (line) =>
        line.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    }));

  // Fails a test that leaves a request unanswered, such as a second load of the list.
  afterEach(() => fakes.http.verify());

  it('shows one card per reservation in the order received, each dated on the clock of its own day', async () => {
    // Neither the ids nor the dates ascend, so sorting either way upwards would break the expected
    // order. The two dates also fall on different sides of the summer time change.
    const list = [
      reserve(78, '2026-07-14T23:30:00Z', 'PAYED'),
      reserve(77, '2026-01-14T23:30:00Z', 'NOT_PAYED'),
    ];
    await open(JSON.stringify({ status: true, data: list }));
    expect(cards()).toEqual([
      {
        // Lisbon is an hour ahead of UTC in summer: already the next day.
        date: '15/07/2026 - 00:30',
        color: 'rgb(0, 215, 216)',
        lines: [
          'Código: 78',
          'Retirada: Cais do Sodré',
          'Modelo: Velto One',
          'Tempo: 60 minutos',
          'Quantidade: 2',
        ],
      },
      {
        date: '14/01/2026 - 23:30',
        color: 'rgb(220, 53, 69)',
        lines: [
          'Código: 77',
          'Retirada: Cais do Sodré',
          'Modelo: Velto One',
          'Tempo: 60 minutos',
          'Quantidade: 2',
        ],
      },
    ]);
    expect(root().textContent).not.toContain('Sem reservas');
    expect(fakes.spinner.visible).toBe(false);
    expect(fakes.toast.shown).toEqual([]);
  });

  // Paris is at UTC+01:00 in January: 23:30 on the 14th plus one hour is 00:30 on the 15th, so
  // both the day and the hour must move.
  it('dates a reservation at 23:30 UTC on the next day at UTC+01:00', async () => {
    await open(
      JSON.stringify({ status: true, data: [reserve(1, '2026-01-14T23:30:00Z', 'PAYED')] }),
      200,
      'Europe/Paris',
    );
    expect(cards()[0].date).toBe('15/01/2026 - 00:30');
  });

  // 'constructor' is a name that plain objects inherit. A bare property lookup would find that
  // inherited member, whereas the test wants the same grey as for CANCELLED.
  it.each([
    ['NOT_PAYED', 'rgb(220, 53, 69)'],
    ['FINISHED', 'rgb(21, 87, 36)'],
    ['PAYED', 'rgb(0, 215, 216)'],
    ['CANCELLED', 'rgb(187, 187, 187)'],
    ['constructor', 'rgb(187, 187, 187)'],
  ])('colours the dot of a reservation %s', async (status, color) => {
    await open(JSON.stringify({ status: true, data: [reserve(1, '2026-01-14T10:00:00Z', status)] }));
    expect(cards()[0].color).toBe(color);
  });

  it('shows "Sem reservas" without a toast for an empty list', async () => {
    await open(JSON.stringify({ status: true, data: [] }));
    expect(root().textContent).toContain('Sem reservas');
    expect(fakes.toast.shown).toEqual([]);
  });

  // Four ways to fail, one outcome. The last row has a successful status but an object where the
  // list belongs, so checking the status alone would not be enough.
  it.each([
    ['status false', '{"status":false}', 200],
    ['HTTP 500', '{"status":false,"message":"Erro"}', 500],
    ['no connection', null, 0],
    ['data that is not a list', '{"status":true,"data":{}}', 200],
  ])('on %s says so and shows "Sem reservas"', async (_case, body, status) => {
    await open(body, status);
    expect(fakes.toast.messages).toEqual([HISTORIC_LOAD_FAILED]);
    expect(root().textContent).toContain('Sem reservas');
    expect(fakes.spinner.visible).toBe(false);
  });

  it('opens the tapped reservation in full, once for a double tap', async () => {
    await open(JSON.stringify({ status: true, data: [reserve(77, '2026-01-14T10:00:00Z', 'PAYED')] }));
    const card = root().querySelector('ion-card') as HTMLElement;
    // Both clicks land before anything settles, so the second arrives while the first opening is
    // still running and must be dropped.
    card.click();
    card.click();
    await settle();
    expect(fakes.navigator.calls).toEqual([
      { action: 'push', name: 'past-reserve', data: expect.objectContaining({ id: 77 }) },
    ]);
  });
});
