/*
 * Checks that the tutorial renders its slides at once and adds each picture only when its own load
 * finishes, and that skipping leads to the welcome screen. A controllable image cache replaces the
 * real one, so a test decides which picture arrives and when.
 */
import { TestBed } from '@angular/core/testing';
import { ImageCache } from '../../platform/image-cache';
import { setUpTestApp, settle } from '../../testing/test-app';
import { TutorialPage } from './tutorial.page';

/** Hands each picture over only when the test says it has loaded. */
class ControlledImageCache extends ImageCache {
  /**
   * Maps each requested address to a function that completes its load, resolving with that same
   * address.
   */
  readonly pending = new Map<string, () => void>();

  configure(): void {}

  load(url: string): Promise<string> {
    return new Promise((resolve) => this.pending.set(url, () => resolve(url)));
  }
}

describe('TutorialPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let images: ControlledImageCache;

  beforeEach(() => {
    images = new ControlledImageCache();
    fakes = setUpTestApp([{ provide: ImageCache, useValue: images }]);
  });

  function render() {
    const fixture = TestBed.createComponent(TutorialPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Queries the page again on each call, so it reflects the latest render.
    const pictures = () => [...root.querySelectorAll<HTMLImageElement>('.slide img')].map((img) => img.src);
    return { fixture, root, pictures };
  }

  it('shows the four slides, each picture once it has loaded', async () => {
    const { fixture, root, pictures } = render();
    expect([...root.querySelectorAll('.slide h2')].map((heading) => heading.textContent)).toEqual([
      'REGISTA-TE',
      'RESERVA',
      'DIVERTE-TE',
      'DEVOLVE',
    ]);
    expect(pictures()).toEqual([]);

    // Completes only the third load; the other three stay pending, which shows that slides do not
    // wait for one another.
    images.pending.get('assets/imgs/tutorial/03.svg')?.();
    await settle();
    // The resolved load merely sets a field, so the view needs another change detection pass to
    // show it.
    fixture.detectChanges();
    // The browser expands `src` to an absolute address, hence the match on its end.
    expect(pictures()).toEqual([expect.stringMatching(/assets\/imgs\/tutorial\/03\.svg$/)]);
  });

  it('"Pular" opens the welcome screen as the new root', async () => {
    const { root } = render();
    const skip = [...root.querySelectorAll('button')].find(
      (button) => button.textContent?.trim() === 'Pular',
    );
    skip?.click();
    await settle();
    expect(fakes.navigator.calls).toEqual([
      { action: 'setRoot', name: 'init', data: undefined, direction: 'forward' },
    ]);
  });
});
