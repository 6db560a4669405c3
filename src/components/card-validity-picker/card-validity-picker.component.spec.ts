/*
 * Drives the expiry picker through a host's standalone form control, with events dispatched on the
 * Ionic elements in place of turning real wheels. Tests either change the control and read the
 * field, or raise wheel and sheet events and read the control, so both directions of the binding
 * are covered. Change detection runs after these changes because the field's text, its disabled
 * state and the sheet's open flag come from the template.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { setUpTestApp } from '../../testing/test-app';
import { CardValidityPickerComponent } from './card-validity-picker.component';
import { stubIntersectionObserver } from '../../testing/no-intersection-observer';

@Component({
  imports: [ReactiveFormsModule, CardValidityPickerComponent],
  template: `<app-card-validity-picker [formControl]="validity" min="2026-03-07" max="2041-12-31" />`,
})
class HostComponent {
  /**
   * The empty string is the picker's "nothing picked" value, and `nonNullable` keeps the control's
   * type a plain string.
   */
  readonly validity = new FormControl('', { nonNullable: true });
}

type DatetimeElement = HTMLElement &
  Record<'min' | 'max' | 'presentation' | 'doneText' | 'cancelText', string>;

describe('CardValidityPickerComponent', () => {
  stubIntersectionObserver();

  function render() {
    setUpTestApp();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const field = root.querySelector('button.field') as HTMLButtonElement;
    const datetime = root.querySelector('ion-datetime') as DatetimeElement;
    const modal = root.querySelector('ion-modal') as HTMLElement & { isOpen: boolean };
    // Stands in for the wheels by raising the named event with the picked text in `detail.value`;
    // calling it without a value sends undefined.
    const wheels = (type: string, value?: string) => {
      datetime.dispatchEvent(new CustomEvent(type, { detail: { value } }));
      fixture.detectChanges();
    };
    return { fixture, control: fixture.componentInstance.validity, field, datetime, modal, wheels };
  }

  it('offers months and four-digit years between its bounds, with "OK" and "Cancelar"', () => {
    const { datetime } = render();
    expect({
      presentation: datetime.presentation,
      min: datetime.min,
      max: datetime.max,
      doneText: datetime.doneText,
      cancelText: datetime.cancelText,
    }).toEqual({
      presentation: 'month-year',
      min: '2026-03-07',
      max: '2041-12-31',
      doneText: 'OK',
      cancelText: 'Cancelar',
    });
  });

  it('shows "MM/YY" until a month is picked, then the month as MM/YY', () => {
    const { fixture, control, field, modal, wheels } = render();
    expect(field.textContent?.trim()).toBe('MM/YY');

    field.click();
    fixture.detectChanges();
    expect(modal.isOpen).toBe(true);
    // The picker cuts the date to its first seven characters, so "2031-12-28" is stored as
    // "2031-12" and shown as "12/31". With 28 as the day, the 31 in the field can only be the
    // year.
    wheels('ionChange', '2031-12-28');

    expect(control.value).toBe('2031-12');
    expect(field.textContent?.trim()).toBe('12/31');
  });

  it('is off while its control is, and leaves the control touched once the sheet closes', () => {
    const { fixture, control, field, modal } = render();
    control.disable();
    fixture.detectChanges();
    expect(field.disabled).toBe(true);
    // A disabled button ignores clicks, so the control must be enabled again before the sheet can
    // be opened.
    control.enable();
    fixture.detectChanges();
    field.click();
    fixture.detectChanges();
    // Opening the sheet must not count as a visit: the touched callback runs when the sheet
    // closes, which the `didDismiss` event below simulates.
    expect(control.touched).toBe(false);
    modal.dispatchEvent(new CustomEvent('didDismiss'));
    fixture.detectChanges();
    expect([modal.isOpen, control.touched]).toEqual([false, true]);
  });

  it('keeps the earlier month when the wheels are cancelled', () => {
    const { fixture, control, field, wheels } = render();
    control.setValue('2030-01');
    fixture.detectChanges();
    wheels('ionCancel');
    // A change without a value must not wipe the month: `picked` returns early for anything but a
    // non-empty string, so nothing is committed and "2030-01" stays.
    wheels('ionChange', undefined);
    expect(control.value).toBe('2030-01');
    expect(field.textContent?.trim()).toBe('01/30');
  });
});
