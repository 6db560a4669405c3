/*
 * Follows a flag from its address to the moment its picture may be seen, with the load and error
 * events fired by hand. The component remembers the address that last arrived and compares it with
 * the current one, so the "loaded" class is the visible result of both.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../../testing/test-app';
import { CountryFlagComponent } from './country-flag.component';

@Component({
  imports: [CountryFlagComponent],
  template: `<app-country-flag [code]="code()" />`,
})
class HostComponent {
  readonly code = signal('PT');
}

describe('CountryFlagComponent', () => {
  function render() {
    setUpTestApp();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    // Looked up once: a new code only changes this element's bindings, so the reference stays
    // valid.
    const image = (fixture.nativeElement as HTMLElement).querySelector('img') as HTMLImageElement;
    const showsPicture = () => image.classList.contains('loaded');
    const fire = (type: 'load' | 'error') => {
      image.dispatchEvent(new Event(type));
      fixture.detectChanges();
    };
    return { fixture, image, showsPicture, fire };
  }

  it('asks the flag service for the lower-case code and shows the box until the picture arrives', () => {
    const { image, showsPicture, fire } = render();
    expect(image.getAttribute('src')).toBe('https://flags.test/pt/shiny/32.png');
    expect(showsPicture()).toBe(false);
    fire('load');
    expect(showsPicture()).toBe(true);
  });

  it('keeps the box when the picture cannot be loaded', () => {
    const { showsPicture, fire } = render();
    fire('error');
    expect(showsPicture()).toBe(false);
  });

  it('goes back to the box for another country until its picture arrives', () => {
    const { fixture, image, showsPicture, fire } = render();
    fire('load');
    // The arrived address is still the one for "pt" while src now points to "kr"; they differ, so
    // the class goes away until the second load event.
    fixture.componentInstance.code.set('KR');
    fixture.detectChanges();
    expect(image.getAttribute('src')).toBe('https://flags.test/kr/shiny/32.png');
    expect(showsPicture()).toBe(false);
    fire('load');
    expect(showsPicture()).toBe(true);
  });
});
