/*
 * Tests the pager's two directions: a scroll of the track decides which dot is current, and a
 * click on a dot asks the track to scroll. Neither scrolling nor layout happens by itself here, so
 * the tests set the offset, dispatch the scroll event and spy on scrollTo.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SlidesComponent } from './slides.component';

/**
 * The count must match the projected slides by hand, as the component makes its dots from the
 * number alone.
 */
@Component({
  imports: [SlidesComponent],
  template: `<app-slides [count]="3"
    ><div>um</div>
    <div>dois</div>
    <div>três</div></app-slides
  >`,
})
class HostComponent {}

describe('SlidesComponent', () => {
  function render() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const track = root.querySelector('.track') as HTMLElement;
    // jsdom lays nothing out: the track is given a width of 300 px.
    Object.defineProperty(track, 'clientWidth', { value: 300 });
    // Queried anew on each call, so the classes read are those of the latest render.
    const dots = () => [...root.querySelectorAll<HTMLButtonElement>('.dot')];
    const activeDot = () => dots().findIndex((dot) => dot.classList.contains('active'));
    return { fixture, track, dots, activeDot };
  }

  it('shows one dot per slide, the first one current', () => {
    const { dots, activeDot } = render();
    expect(dots().map((dot) => dot.getAttribute('aria-label'))).toEqual([
      'Ir para o diapositivo 1',
      'Ir para o diapositivo 2',
      'Ir para o diapositivo 3',
    ]);
    expect(activeDot()).toBe(0);
  });

  // The offset is divided by the 300 px width and rounded: 140 / 300 is about 0.47 and stays on
  // dot 0, while 160 / 300 is about 0.53 and moves to dot 1.
  it.each([
    { scrollLeft: 0, active: 0 },
    { scrollLeft: 140, active: 0 },
    { scrollLeft: 160, active: 1 },
    { scrollLeft: 600, active: 2 },
  ])('marks the slide in view current: scrolled $scrollLeft px → dot $active', ({ scrollLeft, active }) => {
    const { fixture, track, activeDot } = render();
    track.scrollLeft = scrollLeft;
    track.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(activeDot()).toBe(active);
  });

  it('a dot scrolls its slide into view', () => {
    const { track, dots } = render();
    const scrollTo = vi.fn();
    track.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    dots()[2]?.click();
    // The third dot has index 2, and 2 × 300 px gives 600.
    expect(scrollTo).toHaveBeenCalledWith({ left: 600, behavior: 'smooth' });
  });
});
