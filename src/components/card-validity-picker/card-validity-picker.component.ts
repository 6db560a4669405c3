import { Component, computed, input } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { cardValidityText } from '../../app/card-validity';
import { PickerField, providePickerField } from '../picker-field/picker-field';

/**
 * A card's expiry month: shows "MM/YY", and a tap opens month and four-digit-year wheels with
 * "OK" and "Cancelar", bounded by `min` and `max` (date texts "YYYY-MM-DD"). Its form value is
 * the picked month as "YYYY-MM" ('' until one is picked); "Cancelar" keeps the earlier one.
 */
@Component({
  selector: 'app-card-validity-picker',
  templateUrl: './card-validity-picker.component.html',
  styleUrl: '../picker-field/picker-field.scss',
  imports: [IonModal, IonDatetime],
  providers: [providePickerField(() => CardValidityPickerComponent)],
})
export class CardValidityPickerComponent extends PickerField {
  /** The earliest month offered (its day is ignored). */
  readonly min = input.required<string>();
  /** The latest month offered. */
  readonly max = input.required<string>();

  readonly shown = computed(() => (this.value() ? cardValidityText(this.value()) : 'MM/YY'));

  /** "OK": the wheels' month becomes the value. */
  picked(value: unknown): void {
    if (typeof value !== 'string' || value === '') {
      return;
    }
    // The wheels hand back a day too; a card expires in a month.
    this.commit(value.slice(0, 7));
  }
}
