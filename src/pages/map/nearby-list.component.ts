import { AfterViewInit, Component, ElementRef, input, output, viewChild } from '@angular/core';
import type { NearbyScooterRow } from '../../app/nearby-scooters';

/**
 * The map's scooters as a list a keyboard or a screen reader can go through: the canvas draws
 * them as pixels only. A landmark that takes focus when it appears, so that the reader lands in
 * it; rows are kept by scooter id, so a live update changes a row's text in place and the
 * focused row stays focused.
 */
@Component({
  selector: 'app-nearby-list',
  templateUrl: './nearby-list.component.html',
  styleUrl: './nearby-list.component.scss',
  // Escape from anywhere in the list closes it, as it closes a dialog.
  host: { '(keydown.escape)': 'closed.emit()' },
})
export class NearbyListComponent implements AfterViewInit {
  readonly rows = input.required<readonly NearbyScooterRow[]>();
  readonly chosen = output<number>();
  readonly closed = output<void>();

  private readonly heading = viewChild.required<ElementRef<HTMLElement>>('heading');

  /** "Urbano, a 120 m."; the model alone while the distance is unknown. */
  where(row: NearbyScooterRow): string {
    return row.distance ? `${row.model}, a ${row.distance}.` : `${row.model}.`;
  }

  /** "Bateria 61 % (carga alta), €0.15/min", without the parts a row lacks. */
  details(row: NearbyScooterRow): string {
    const band = row.band ? ` (${row.band})` : '';
    const price = row.price ? `, ${row.price}` : '';
    return `Bateria ${row.battery}${band}${price}`;
  }

  // A lifecycle hook rather than afterNextRender: that one would bring Angular's render hooks
  // into the start-up chunk, which holds all of @angular/core that any screen uses.
  ngAfterViewInit(): void {
    this.heading().nativeElement.focus();
  }
}
