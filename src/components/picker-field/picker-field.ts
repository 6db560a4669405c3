import { Directive, Provider, Type, forwardRef, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/**
 * What every wheel picker shares: a field that shows the value and opens a sheet of wheels, and
 * the form control behind it. The value is text ('' until one is picked); only `commit` changes
 * it from inside, so closing the sheet any other way keeps the earlier one. Pickers lay out
 * with `picker-field.scss` and give their sheet the class `picker-sheet`.
 */
@Directive()
export abstract class PickerField implements ControlValueAccessor {
  readonly value = signal('');
  readonly disabled = signal(false);
  readonly opened = signal(false);

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  open(): void {
    this.opened.set(true);
  }

  /** The sheet is gone, however it was closed: the field has been visited. */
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

  protected commit(value: string): void {
    this.value.set(value);
    this.onChange(value);
  }
}

/** Makes the picker `type` the value accessor of the form control on its element. */
export function providePickerField(type: () => Type<PickerField>): Provider {
  return { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(type), multi: true };
}
