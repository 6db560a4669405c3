import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonicSpinner } from './spinner';

/** A dialog whose building and presenting finish only when the test lets them. */
class SlowLoadings {
  readonly dialogs: { message: string; presented: boolean; dismissed: boolean }[] = [];
  private readonly pending: (() => void)[] = [];

  create(options: { message: string }) {
    const state = { message: options.message, presented: false, dismissed: false };
    // Listed as soon as it is asked for, before the element is handed over.
    this.dialogs.push(state);
    const element = {
      set message(text: string) {
        state.message = text;
      },
      present: () => this.later(() => (state.presented = true)),
      dismiss: () => this.later(() => (state.dismissed = true)),
    };
    return this.later(() => element);
  }

  /** Lets every step that waits go on, until nothing waits any more. */
  async settle(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      // A timer turn lets the spinner's promises run on and queue their next step; a round that
      // finds none ends the loop.
      await new Promise((resolve) => setTimeout(resolve));
      const steps = this.pending.splice(0);
      if (steps.length === 0) return;
      steps.forEach((step) => step());
    }
  }

  /** Dialogs left on the screen. */
  get up() {
    return this.dialogs.filter((dialog) => dialog.presented && !dialog.dismissed);
  }

  private later<T>(result: () => T): Promise<T> {
    // The result is computed on release, so `presented` and `dismissed` stay false while a step
    // waits.
    return new Promise((resolve) => this.pending.push(() => resolve(result())));
  }
}

describe('IonicSpinner', () => {
  let loadings: SlowLoadings;
  let spinner: IonicSpinner;

  beforeEach(() => {
    loadings = new SlowLoadings();
    TestBed.configureTestingModule({
      providers: [IonicSpinner, { provide: LoadingController, useValue: loadings }],
    });
    spinner = TestBed.inject(IonicSpinner);
  });

  it.each([
    { case: 'hidden before the dialog is built', calls: ['show', 'hide'], up: [] },
    { case: 'hidden and shown again before it is up', calls: ['show', 'hide', 'show'], up: ['3'] },
    { case: 'shown twice, then hidden', calls: ['show', 'show', 'hide'], up: [] },
    { case: 'shown twice', calls: ['show', 'show'], up: ['2'] },
  ])('$case: ends with the last call, one dialog at most', async ({ calls, up }) => {
    // Messages are the call's position from 1, so show, hide, show must leave the dialog reading
    // 3. All calls run in one go, before any step is released.
    calls.forEach((call, i) => (call === 'show' ? spinner.show(String(i + 1)) : spinner.hide()));
    await loadings.settle();
    expect(loadings.up.map((dialog) => dialog.message)).toEqual(up);
  });

  it('hides a dialog that came up after the hide was asked for', async () => {
    spinner.show('A carregar...');
    await new Promise((resolve) => setTimeout(resolve));
    spinner.hide();
    await loadings.settle();
    expect(loadings.up).toEqual([]);
    // An empty screen alone would also pass if no dialog had ever been built.
    expect(loadings.dialogs).toHaveLength(1);
  });
});
