/*
 * Starts the root component on fake device services and checks which screen opens first, when the
 * side menu appears and what its entries do. A test first stores a rider, or none, then calls
 * `start()`, since the first screen depends on what is stored by then. Menu taps go through
 * `choose()`, and the results are read from the fake navigator's list of calls, the current page
 * held by `AppService` and the rendered HTML. The navigator's list begins with the call made at
 * start-up, which later checks skip or look past.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { FakeDevice, Device } from '../platform/device';
import { FakeHeaderColor, HeaderColor } from '../platform/header-color';
import { FakeImageCache, ImageCache } from '../platform/image-cache';
import { FakeSplashScreen, SplashScreen } from '../platform/splash-screen';
import { FakeStatusBar, StatusBar } from '../platform/status-bar';
import { TEST_SETTINGS, setUpTestApp, settle } from '../testing/test-app';
import { MyApp } from './app.component';
import { AppService } from './app.service';
import { SessionStore } from './session-store';
import { Settings } from './settings';

/**
 * `ready()` resolves at once, so start-up does not wait for a real device.
 */
const READY_PLATFORM = { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } };

describe('MyApp start-up and menu', () => {
  let fakes: ReturnType<typeof setUpTestApp>;

  // The side menu's code, fetched by the app when first wanted, is loaded beforehand so that
  // its import settles within a few turns.
  beforeAll(() => import('../components/side-menu/side-menu.component'), 60_000);

  // New fakes for each test, so navigator calls and stored values do not carry over.
  beforeEach(() => {
    fakes = setUpTestApp([READY_PLATFORM]);
  });

  type Fixture = ComponentFixture<MyApp>;

  /** Lets start-up steps, the menu's import and the change detection they call for run. */
  async function render(fixture: Fixture) {
    // One pass is not enough: change detection can itself start work, such as the menu's import,
    // whose result needs another settle and another pass to be drawn.
    for (let round = 0; round < 3; round++) {
      await settle();
      fixture.detectChanges();
    }
  }

  async function start(platform: 'android' | 'ios' | 'web' = 'web') {
    // The platform is named before the component exists, so that start-up already sees it.
    (TestBed.inject(Device) as FakeDevice).name = platform;
    const fixture = TestBed.createComponent(MyApp);
    await render(fixture);
    return fixture;
  }

  // Null as long as the menu has not been built, which the tests use to tell when it appears.
  // `swipeGesture` is a property of Ionic's element that the DOM types do not know.
  const menu = (fixture: Fixture): (HTMLElement & { swipeGesture?: boolean }) | null =>
    fixture.nativeElement.querySelector('ion-menu');

  /** Taps the menu entry titled `title` and waits for what it started. */
  async function choose(fixture: Fixture, title: string) {
    // The titles are compared whole after trimming, so part of a title finds nothing. A missing
    // entry fails at the `expect` with its title in the message; the `?.` after it only satisfies
    // the compiler.
    const items: HTMLElement[] = [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')];
    const item = items.find((candidate) => candidate.textContent?.trim() === title);
    expect(item, `menu entry "${title}"`).toBeDefined();
    item?.click();
    await settle();
    fixture.detectChanges();
  }

  /** What a screen that becomes current reports, as the sign-in screens do before the map. */
  async function showScreen(fixture: Fixture, name: string) {
    // Only the current page's name changes here; the test itself asks the navigator for nothing.
    TestBed.inject(AppService).setActualPage(name);
    await render(fixture);
  }

  it('opens the tutorial with no greeting when no rider is stored', async () => {
    const fixture = await start();
    expect(fixture.componentInstance.rootPage).toBe('tutorial');
    // The whole list is compared, so a second navigation during start-up would fail the test too.
    expect(fakes.navigator.calls).toEqual([
      { action: 'setRoot', name: 'tutorial', data: undefined, direction: 'forward' },
    ]);
    expect(TestBed.inject(AppService).getActualPage()).toBe('tutorial');
    expect((TestBed.inject(SplashScreen) as FakeSplashScreen).hidden).toBe(true);
    expect(fixture.nativeElement.textContent).not.toContain('Olá');
  });

  it('builds the side menu once a screen it leads to is current, its swipe off after the tutorial', async () => {
    const fixture = await start();
    const app = TestBed.inject(AppService);
    // None of these screens may bring the menu in, even after the passes that `render()` makes for
    // its import.
    for (const screen of ['tutorial', 'init', 'login']) {
      await showScreen(fixture, screen);
      expect(menu(fixture), `menu on ${screen}`).toBeNull();
    }
    await showScreen(fixture, 'map');
    // This app started at the tutorial, so the swipe stays off even on the map. Starting with a
    // stored rider, as in the next test, turns it on.
    expect(menu(fixture)?.swipeGesture).toBe(false);
    const entries = [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')];
    // The full list in order, so an entry added, dropped or moved fails here. "Reservas" is
    // absent, as it appears only with the reservations setting on.
    expect(entries.map((item) => item.textContent.trim())).toEqual([
      'Início',
      'Minhas viagens',
      'Perfil',
      'Métodos de pagamento',
      'Como usar',
      'Termos de uso',
      'Ajuda',
      'Sair',
    ]);
    // Built once, it stays: signing out shows the welcome screen with the menu still there.
    await showScreen(fixture, 'init');
    expect(menu(fixture)).not.toBeNull();
    expect(app.getActualPage()).toBe('init');
  });

  it('opens the map and greets a stored rider, highlighting "Início"', async () => {
    // Written before `start()`, because start-up reads the stored rider to choose between the map
    // and the tutorial.
    await TestBed.inject(SessionStore).write('user', { id: 1, name: 'Rita', email: 'r@v.pt' });
    const fixture = await start();
    expect(fakes.navigator.calls.map((call) => call.name)).toEqual(['map']);
    expect(menu(fixture)?.swipeGesture).toBe(true);
    const text: string = fixture.nativeElement.textContent;
    expect(text).toContain('Olá, Rita');
    // Collects every highlighted entry rather than the first, so a second highlight would be
    // noticed.
    const highlighted = [...fixture.nativeElement.querySelectorAll('ion-item.highlight')].map((item) =>
      item.textContent.trim(),
    );
    expect(highlighted).toEqual(['Início']);
  });

  it('configures the image cache and the system bars for the platform', async () => {
    await start('android');
    // The maximum age is seven days in milliseconds: 7 × 24 × 60 × 60 × 1000 = 604,800,000.
    expect((TestBed.inject(ImageCache) as FakeImageCache).options).toEqual({
      folder: 'velto-app',
      maxAgeMs: 604800000,
      concurrency: 5,
    });
    expect((TestBed.inject(HeaderColor) as FakeHeaderColor).color).toBe('#00d7d8');
    expect((TestBed.inject(StatusBar) as FakeStatusBar).background).toBe('#000');
  });

  it('logs out: both stores empty, init as root going back, no greeting', async () => {
    const store = TestBed.inject(SessionStore);
    await store.write('user', { id: 1, name: 'Rita', email: 'r@v.pt' });
    // A second key besides the rider, so signing out has to empty the stores and not merely remove
    // `user`.
    await store.write('configurations', []);
    const fixture = await start();
    await choose(fixture, 'Sair');
    // Sizes cannot be negative, so a sum of zero means that both the secure and the plain store
    // are empty.
    expect(fakes.secure.memory.values.size + fakes.plain.memory.values.size).toBe(0);
    expect(fakes.navigator.calls.at(-1)).toEqual({
      action: 'setRoot',
      name: 'init',
      data: undefined,
      direction: 'back',
    });
    expect(TestBed.inject(AppService).getActualPage()).toBe('init');
    expect(fixture.nativeElement.textContent).not.toContain('Olá');
    // The menu is still there after signing out, but the welcome screen has no entry in it, so
    // nothing may stay highlighted.
    expect(fixture.nativeElement.querySelectorAll('ion-item.highlight')).toHaveLength(0);
  });

  it('rebuilds the current screen when its own entry is chosen, keeping it highlighted', async () => {
    await TestBed.inject(SessionStore).write('user', { id: 1, name: 'Rita', email: 'r@v.pt' });
    const fixture = await start();
    await choose(fixture, 'Ajuda');
    // The second tap comes when help is already the current screen and must still reach the
    // navigator.
    await choose(fixture, 'Ajuda');
    // `slice(1)` drops the start-up call that opened the map, leaving one call for each tap.
    expect(fakes.navigator.calls.slice(1).map((call) => call.name)).toEqual(['help', 'help']);
    expect(fixture.nativeElement.querySelector('ion-item.highlight').textContent.trim()).toBe('Ajuda');
  });

  it('keeps the current page when the chosen screen cannot open', async () => {
    await TestBed.inject(SessionStore).write('user', { id: 1, name: 'Rita', email: 'r@v.pt' });
    const fixture = await start();
    // The fake navigator now refuses this screen. The page name and the highlight must both stay
    // on the map, so neither may move ahead of a navigation that fails.
    fakes.navigator.refused.add('my-travels');
    await choose(fixture, 'Minhas viagens');
    expect(TestBed.inject(AppService).getActualPage()).toBe('map');
    expect(fixture.nativeElement.querySelector('ion-item.highlight').textContent.trim()).toBe('Início');
  });

  it('lists "Reservas" after the trips where the backend takes reservations; it opens the history as the new root', async () => {
    // `beforeEach` has already set up a test app with the default settings, so it is reset before
    // another is configured. The reset also drops the platform stub, which is why it is given
    // again, and `fakes` is replaced so that the checks below read the new navigator.
    TestBed.resetTestingModule();
    fakes = setUpTestApp([
      READY_PLATFORM,
      { provide: Settings, useValue: { ...TEST_SETTINGS, reservations: true } },
    ]);
    await TestBed.inject(SessionStore).write('user', { id: 1, name: 'Rita', email: 'r@v.pt' });
    const fixture = await start();
    const entries = [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')];
    // Four entries are enough to fix the place of "Reservas", between the trips and the profile.
    expect(entries.map((item) => item.textContent.trim()).slice(0, 4)).toEqual([
      'Início',
      'Minhas viagens',
      'Reservas',
      'Perfil',
    ]);
    await choose(fixture, 'Reservas');
    // The title and the screen name differ: "Reservas" leads to `historic`. `setRoot` replaces the
    // stack instead of adding to it.
    expect(fakes.navigator.calls.at(-1)).toEqual({
      action: 'setRoot',
      name: 'historic',
      data: undefined,
      direction: 'forward',
    });
    expect(fixture.nativeElement.querySelector('ion-item.highlight').textContent.trim()).toBe('Reservas');
  });

  it('signs out even when a store cannot be emptied', async () => {
    await TestBed.inject(SessionStore).write('user', { id: 1, name: 'Rita', email: 'r@v.pt' });
    const fixture = await start();
    // Replaced only after start-up, and only for `clear`, so the rider was stored and read
    // normally and the failure comes at signing out.
    fakes.plain.clear = () => Promise.reject(new Error('disk full'));
    await choose(fixture, 'Sair');
    // Only the way out is checked here, not what the stores hold: a rejected `clear` must not keep
    // the rider on the old screen.
    expect(fakes.navigator.calls.at(-1)).toMatchObject({
      action: 'setRoot',
      name: 'init',
      direction: 'back',
    });
    expect(TestBed.inject(AppService).getActualPage()).toBe('init');
  });
});
