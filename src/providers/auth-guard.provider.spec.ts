/*
 * Checks when a session counts as expired and what the guard then does. `hasExpired` is tested as
 * a plain function with `NOW` passed in; the guard reads the clock itself, so its tests set the
 * system time to the same instant. They await `check()` rather than call `authenticated()`, which
 * returns before the work is done.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../app/app.service';
import { SessionStore } from '../app/session-store';
import { setUpTestApp } from '../testing/test-app';
import { AuthGuardProvider, hasExpired } from './auth-guard.provider';

const NOW = Date.parse('2026-06-01T12:00:00.000Z');

describe('hasExpired', () => {
  // Expiry is strict: a date equal to `NOW` is still valid. The number in the last case is smaller
  // than `NOW`, so only the check for a string makes it false.
  it.each([
    ['one minute past', '2026-06-01T11:59:00.000Z', true],
    ['one millisecond past', '2026-06-01T11:59:59.999Z', true],
    ['equal to the millisecond', '2026-06-01T12:00:00.000Z', false],
    ['in the future', '2026-06-08T12:00:00.000Z', false],
    ['missing', undefined, false],
    ['not a date', 'amanhã', false],
    ['not a text', 1717243200000, false],
  ])('%s → %s', (_case, expirationDate, expired) => {
    expect(hasExpired(expirationDate, NOW)).toBe(expired);
  });
});

describe('AuthGuardProvider', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let store: SessionStore;
  let guard: AuthGuardProvider;
  let app: AppService;

  beforeEach(() => {
    fakes = setUpTestApp();
    store = TestBed.inject(SessionStore);
    guard = TestBed.inject(AuthGuardProvider);
    app = TestBed.inject(AppService);
    // Only `Date` is faked; real timers keep running for any awaited work that needs them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  afterEach(() => vi.useRealTimers());

  it('signs an expired rider out: both stores empty, init as root, the toast', async () => {
    await store.write('user', {
      id: 1,
      name: 'Rita',
      email: 'r@v.pt',
      expiration_date: '2026-06-01T11:59:00Z',
    });
    await store.write('configurations', []);
    // The name and page are set away from the values expected after sign-out, so the checks below
    // see a real change.
    app.setUserActive('Rita');
    app.setActualPage('map');

    await guard.check();

    // Sizes cannot be negative, so a sum of 0 means that both stores are empty.
    expect(fakes.secure.memory.values.size + fakes.plain.memory.values.size).toBe(0);
    expect(fakes.navigator.calls).toEqual([
      { action: 'setRoot', name: 'init', data: undefined, direction: 'back' },
    ]);
    expect(app.getActualPage()).toBe('init');
    expect(app.getUserActive()).toBe('');
    expect(fakes.toast.shown).toMatchObject([
      { message: 'Sessão expirada! Autentique-se novamente.', duration: 5000 },
    ]);
  });

  it.each([
    ['a session still valid', { id: 1, name: 'R', email: 'e', expiration_date: '2026-06-01T12:00:00.000Z' }],
    ['no stored rider', undefined],
  ])('does nothing for %s', async (_case, rider) => {
    if (rider) {
      await store.write('user', rider);
    }
    await guard.check();
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.toast.shown).toEqual([]);
  });
});
