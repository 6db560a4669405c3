import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { setUpTestApp } from '../testing/test-app';
import { Navigator } from './navigator';
import { PAGE_REGISTRY } from './page-registry';

@Component({ selector: 'app-probe', template: '' })
class ProbePage {}

/** The parts of ion-nav the navigator drives. */
class FakeNav {
  readonly calls: unknown[][] = [];
  async push(...args: unknown[]) {
    this.calls.push(['push', ...args]);
  }
  async setRoot(...args: unknown[]) {
    this.calls.push(['setRoot', ...args]);
  }
  async pop() {
    this.calls.push(['pop']);
  }
  /**
   * With no active view the navigator has no element to focus, so focus handling adds nothing to
   * `calls`.
   */
  async getActive() {
    return undefined;
  }
}

describe('Navigator', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let navigator: Navigator;
  let nav: FakeNav;

  beforeEach(() => {
    fakes = setUpTestApp([
      { provide: Navigator, useClass: Navigator },
      {
        provide: PAGE_REGISTRY,
        useValue: {
          probe: () => ({ page: ProbePage }),
          later: () => Promise.resolve({ page: ProbePage }),
          broken: () => Promise.reject(new Error('chunk missing')),
        },
      },
    ]);
    navigator = TestBed.inject(Navigator);
    nav = new FakeNav();
    // Navigation awaits the attached stack, so without this call a push of a registered screen
    // would never settle.
    navigator.attach(nav as unknown as IonNav);
  });

  it('hands screen data to eager and lazily loaded screens alike', async () => {
    await navigator.push('probe', { id: 4 });
    await navigator.setRoot('later', undefined, 'back');
    expect(nav.calls).toEqual([
      ['push', ProbePage, { data: { id: 4 } }],
      ['setRoot', ProbePage, { data: undefined }, { animated: true, direction: 'back' }],
    ]);
  });

  it('pushes a screen once when it is asked for again before the first push is done', async () => {
    // Neither call is awaited here, so the second finds the first still under way and gets its
    // promise. Pushes are matched by name alone, not by data; the entry goes once the push
    // settles, which is why id 2 below is pushed.
    const first = navigator.push('later', { id: 1 });
    const again = navigator.push('later', { id: 1 });
    expect(await Promise.all([first, again])).toEqual([true, true]);
    await navigator.push('later', { id: 2 });
    expect(nav.calls).toEqual([
      ['push', ProbePage, { data: { id: 1 } }],
      ['push', ProbePage, { data: { id: 2 } }],
    ]);
  });

  // 'constructor' would find a function on a plain object's prototype; only the registry's own
  // keys count as screens.
  it.each([
    ['a name that is not registered', 'register'],
    ['a name inherited from Object', 'constructor'],
    ['a screen whose code fails to load', 'broken'],
  ])('refuses %s with a console error and a toast, staying put', async (_case, name) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await navigator.push(name)).toBe(false);
    expect(nav.calls).toEqual([]);
    // A failed load logs its error as a second argument, while an unknown name logs the text
    // alone, so the expected argument list differs by case.
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringContaining(`"${name}"`),
      ...(name === 'broken' ? [expect.any(Error)] : []),
    );
    expect(fakes.toast.messages).toEqual(['Não foi possível abrir este ecrã.']);
    consoleError.mockRestore();
  });

  it("says that the network is missing when a screen's code cannot arrive offline", async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The text is chosen by reading `onLine` when the load fails, so the getter is replaced before
    // navigating.
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await navigator.setRoot('broken')).toBe(false);
    // A name that is not registered is no network's fault.
    expect(await navigator.push('register')).toBe(false);
    expect(nav.calls).toEqual([]);
    expect(fakes.toast.messages).toEqual([
      'Sem ligação: não foi possível abrir este ecrã.',
      'Não foi possível abrir este ecrã.',
    ]);
    onLine.mockRestore();
    consoleError.mockRestore();
  });

  it('opens a modal screen through Ionic and hands back what it was closed with', async () => {
    // Listening starts before the modal is opened, so its event cannot be missed. `result` is
    // awaited only after closing, since it settles on dismissal; awaiting it earlier would hang
    // the test.
    const presented = new Promise((done) =>
      document.addEventListener('ionModalDidPresent', done, { once: true }),
    );
    const result = navigator.openModal<string>('later', { id: 7 });
    await presented;
    expect(document.querySelector('ion-modal app-probe')).not.toBeNull();
    await navigator.closeModal('picked');
    expect(await result).toBe('picked');
  });
});
