import { Component, computed, forwardRef, input, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { cardValidityText } from '../../app/card-validity';

/**
 * A card's expiry month: shows "MM/YY", and a tap opens month and four-digit-year wheels with
 * "OK" and "Cancelar", bounded by `min` and `max` (date texts "YYYY-MM-DD"). Its form value is
 * the picked month as "YYYY-MM" ('' until one is picked); "Cancelar" keeps the earlier one.
 */
@Component({
  selector: 'app-card-validity-picker',
  templateUrl: './card-validity-picker.component.html',
  styleUrl: './card-validity-picker.component.scss',
  imports: [IonModal, IonDatetime],
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => CardValidityPickerComponent), multi: true },
  ],
})
export class CardValidityPickerComponent implements ControlValueAccessor {
  /** The earliest month offered (its day is ignored). */
  readonly min = input.required<string>();
  /** The latest month offered. */
  readonly max = input.required<string>();

  readonly value = signal('');
  readonly disabled = signal(false);
  readonly opened = signal(false);
  readonly shown = computed(() => (this.value() ? cardValidityText(this.value()) : 'MM/YY'));

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  open(): void {
    this.opened.set(true);
  }

  /** "OK": the wheels' month becomes the value. */
  picked(value: unknown): void {
    if (typeof value !== 'string' || value === '') {
      return;
    }
    // The wheels hand back a day too; a card expires in a month.
    const month = value.slice(0, 7);
    this.value.set(month);
    this.onChange(month);
  }

  closed(): void {
    this.opened.set(false);
    this.onTouched();
  }

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : '');
  }

  registerOnChange(onChange: (value: string) => void): void {
    this.onChange = onChange;
  }

  registerOnTouched(onTouched: () => void): void {
    this.onTouched = onTouched;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
