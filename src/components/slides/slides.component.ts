import { ChangeDetectionStrategy, Component, ElementRef, Input, ViewChild, signal } from '@angular/core';

/**
 * A horizontal pager of full-width slides with page dots: the browser's own scroll snapping
 * moves the slides (touch, trackpad and keys alike), so no slider library has to load with the
 * first screen. The slides are the projected children.
 */
@Component({
  selector: 'app-slides',
  template: `
    <!-- Focusable, so that the arrow keys scroll it without a pointer. -->
    <div class="track" #track tabindex="0" role="region" aria-label="Diapositivos" (scroll)="onScroll()">
      <ng-content />
    </div>
    <div class="dots">
      @for (index of indices(); track index) {
        <button
          type="button"
          class="dot"
          [class.active]="index === active()"
          [attr.aria-current]="index === active() ? 'step' : null"
          [attr.aria-label]="'Ir para o diapositivo ' + (index + 1)"
          (click)="goTo(index)"
        ></button>
      }
    </div>
  `,
  styleUrl: './slides.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlidesComponent {
  @ViewChild('track', { static: true }) private readonly track!: ElementRef<HTMLElement>;
  readonly indices = signal<number[]>([]);
  /** The slide in view. */
  readonly active = signal(0);

  @Input({ required: true }) set count(count: number) {
    this.indices.set(Array.from({ length: Math.max(0, count) }, (_, index) => index));
  }

  onScroll(): void {
    const track = this.track.nativeElement;
    if (track.clientWidth > 0) {
      this.active.set(Math.round(track.scrollLeft / track.clientWidth));
    }
  }

  goTo(index: number): void {
    const track = this.track.nativeElement;
    track.scrollTo({ left: index * track.clientWidth, behavior: 'smooth' });
  }
}
