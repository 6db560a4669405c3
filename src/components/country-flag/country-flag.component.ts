import { Component, computed, inject, input, signal } from '@angular/core';
import { flagPathOf } from '../../../protocol/endpoints';
import { Settings } from '../../app/settings';

/**
 * A country's flag from the flag image service, by its two-letter code. A plain grey box of the
 * flag's size stands in while the picture loads and stays when it cannot be loaded, so a row
 * never shows a broken image nor shifts when the picture arrives.
 */
@Component({
  selector: 'app-country-flag',
  template: `<img
    [src]="src()"
    [class.loaded]="loaded()"
    alt=""
    loading="lazy"
    decoding="async"
    (load)="arrived($event)"
  />`,
  styles: `
    :host {
      display: inline-block;
      position: relative;
      flex: none;
      width: 32px;
      aspect-ratio: 3 / 2;
      border-radius: 2px;
      overflow: hidden;
      background: #e4e7ea;
      box-shadow: inset 0 0 0 1px rgba(0, 0, 0, 0.08);
      vertical-align: middle;
    }
    img {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
      visibility: hidden;
    }
    img.loaded {
      visibility: visible;
    }
  `,
  host: { 'aria-hidden': 'true' },
})
export class CountryFlagComponent {
  /** The country's code, upper case as in the countries table ("PT"). */
  readonly code = input.required<string>();

  private readonly base = inject(Settings).flagUrl;
  readonly src = computed(() => this.base + flagPathOf(this.code()));
  /** The address whose picture has arrived: a new code shows the box again until its own does. */
  private readonly arrivedSrc = signal<string | undefined>(undefined);
  readonly loaded = computed(() => this.arrivedSrc() === this.src());

  arrived(event: Event): void {
    this.arrivedSrc.set((event.target as HTMLImageElement).getAttribute('src') ?? undefined);
  }
}
