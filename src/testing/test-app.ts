/*
 * Builds the Angular test environment for screens and hands back the fakes a test drives or
 * inspects. `setUpTestApp()` configures TestBed and injects the shared instances, so what a screen
 * does to its toast, store or navigator shows up in the returned objects. The navigator fake logs
 * calls and keeps opened modals pending until they are closed. After triggering asynchronous work,
 * a test awaits `settle()` before asserting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigator } from '../app/navigator';
import { provideIonic } from '../app/provide-ionic';
import { Settings } from '../app/settings';
import { provideTestPlatform } from './test-platform';
import { FakeSpinner } from '../platform/spinner';
import { FakeToast } from '../platform/toast';
import { Spinner } from '../platform/spinner';
import { Toast } from '../platform/toast';
import { FakePlainStore, PlainStore } from '../platform/plain-store';
import { FakeSecureStore, SecureStore } from '../platform/secure-store';

/**
 * The `.test` top-level domain is reserved, so a request that slipped past the HTTP mock would
 * reach no real host.
 */
export const TEST_SETTINGS: Settings = {
  apiUrl: 'https://api.test/',
  realtimeUrl: 'https://realtime.test',
  assetHost: 'https://assets.test/',
  cardBrandUrl: 'https://brands.test/',
  flagUrl: 'https://flags.test/',
  tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
};

/** Records what screens ask of the navigation instead of moving. */
class FakeNavigator {
  readonly calls: { action: string; name?: string; data?: unknown; direction?: string }[] = [];

  /** Names the fake refuses, as the real navigator refuses a screen it cannot open. */
  readonly refused = new Set<string>();

  attach(): void {}

  async push(name: string, data?: unknown): Promise<boolean> {
    this.calls.push({ action: 'push', name, data });
    return true;
  }

  async setRoot(name: string, data?: unknown, direction = 'forward'): Promise<boolean> {
    // A refused name returns false before anything is logged, so `calls` holds only the root
    // changes that went through. `push()` does not consult `refused`.
    if (this.refused.has(name)) {
      return false;
    }
    this.calls.push({ action: 'setRoot', name, data, direction });
    return true;
  }

  async pop(): Promise<void> {
    this.calls.push({ action: 'pop' });
  }

  /**
   * Resolvers of the modals still open, newest last. Closing pops the end: with A then B open, the
   * first close settles B's promise and the second A's; with none open it does nothing.
   */
  private readonly openModals: ((result?: unknown) => void)[] = [];

  /** Records the modal and stays open until `dismissTop()` (or the screen's `closeModal`). */
  openModal(screen: unknown, data?: unknown): Promise<unknown> {
    // A screen given as a class is logged under its class name, so strings and classes compare
    // alike in `calls`.
    const name = typeof screen === 'string' ? screen : (screen as { name?: string }).name;
    this.calls.push({ action: 'openModal', name, data });
    return new Promise((resolve) => this.openModals.push(resolve));
  }

  async closeModal(result?: unknown): Promise<void> {
    this.calls.push({ action: 'closeModal', data: result });
    this.openModals.pop()?.(result);
  }

  /**
   * Settles the newest modal as `closeModal()` does but logs nothing, which keeps a dismissal by
   * the test apart from a close asked for by the screen.
   */
  dismissTop(result?: unknown): void {
    this.openModals.pop()?.(result);
  }

  /**
   * Taken from the log, so modals already closed are still listed, in the order they were opened.
   */
  get modalNames(): (string | undefined)[] {
    return this.calls.filter((call) => call.action === 'openModal').map((call) => call.name);
  }
}

/** TestBed with every platform capability faked, HTTP mocked and navigation recorded. */
export function setUpTestApp(providers: Provider[] = []) {
  // The caller's `providers` come last because Angular lets the later provider of a token win, so
  // a test can replace any default above them.
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideTestPlatform(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Settings, useValue: TEST_SETTINGS },
      { provide: Navigator, useClass: FakeNavigator },
      ...providers,
    ],
  });
  // Injecting instantiates the test module, after which TestBed accepts no more configuration;
  // extra providers therefore have to come in through the argument.
  return {
    http: TestBed.inject(HttpTestingController),
    toast: TestBed.inject(Toast) as FakeToast,
    spinner: TestBed.inject(Spinner) as FakeSpinner,
    navigator: TestBed.inject(Navigator) as unknown as FakeNavigator,
    secure: TestBed.inject(SecureStore) as FakeSecureStore,
    plain: TestBed.inject(PlainStore) as FakePlainStore,
  };
}

/** Lets pending promise callbacks (store reads, awaited replies) run. */
export async function settle(rounds = 10): Promise<void> {
  // One round drains the queued microtasks and then waits for a zero-delay timer, so a chain that
  // hops through several timers needs several rounds. Under fake timers that do not advance by
  // themselves, the first round would never end.
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
