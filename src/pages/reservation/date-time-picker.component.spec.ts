/*
 * Checks the date and time picker inside a small host form, so its value is read through a real
 * form control. `render` hands back that control, the picker, the field to tap and a reader of its
 * text; the tests then open the wheels, turn them by calling the picker's handlers, and confirm or
 * cancel. Where the present moment matters, the clock is fixed before the picker is rendered.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { setUpTestApp } from '../../testing/test-app';
import { DateTimePickerComponent } from './date-time-picker.component';

@Component({
  imports: [ReactiveFormsModule, DateTimePickerComponent],
  template: `<app-date-time-picker [formControl]="date" min="2026-03-07" />`,
})
class HostComponent {
  readonly date = new FormControl('', { nonNullable: true });
}

describe('DateTimePickerComponent', () => {
  afterEach(() => vi.useRealTimers());

  function render() {
    setUpTestApp();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const picker = fixture.debugElement.query(By.directive(DateTimePickerComponent))
      .componentInstance as DateTimePickerComponent;
    const field = (fixture.nativeElement as HTMLElement).querySelector('button.field') as HTMLButtonElement;
    const text = () => {
      fixture.detectChanges();
      return field.textContent?.trim();
    };
    return { control: fixture.componentInstance.date, picker, field, text };
  }

  it('shows the pattern until a day and time are picked, then the pick as DD/MM/YYYY - HH:mm', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 7, 16, 45));
    const { control, picker, field, text } = render();
    expect(text()).toBe('DD/MM/YYYY - HH:mm');

    field.click();
    expect(picker.opened()).toBe(true);
    // Opening at 16:45 drafts 18:00 on 7 March. This turn takes only the day from its value,
    // ignoring the 16:45 in it, and the next takes only the time.
    picker.dayTurned('2026-03-09T16:45:00');
    // Earlier than now on a later day, and on today, are both fine: only the day is bounded.
    picker.timeTurned('2026-03-09T08:05:00');
    picker.confirm();

    expect(control.value).toBe('2026-03-09T08:05');
    expect(text()).toBe('09/03/2026 - 08:05');
    expect(picker.opened()).toBe(false);
  });

  // Thirty minutes are added and the result is raised to a whole hour: 9:03 gives 9:33 and so
  // 10:00, while 9:30 gives exactly 10:00 and stays. 23:40 gives 00:10 and so 01:00 the next day.
  // In the first row 5 March lies before the host's `min`, so the day moves to 7 March and the
  // hour is kept.
  it.each([
    [
      'the earliest day, at the first whole hour 30 min ahead',
      new Date(2026, 2, 5, 9, 3),
      '2026-03-07T10:00',
    ],
    [
      'the first whole hour 30 min ahead, not now, which is past once sent',
      new Date(2026, 2, 8, 9, 3),
      '2026-03-08T10:00',
    ],
    ['a whole hour exactly 30 min ahead', new Date(2026, 2, 8, 9, 30), '2026-03-08T10:00'],
    ['the next day, late at night', new Date(2026, 2, 8, 23, 40), '2026-03-09T01:00'],
  ])('takes what the wheels show when "OK" comes before any turn: %s', (_case, now, picked) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { control, picker } = render();
    picker.open();
    picker.confirm();
    expect(control.value).toBe(picked);
  });

  it('keeps the earlier pick when the wheels are cancelled', () => {
    const { control, picker, text } = render();
    control.setValue('2026-04-01T10:00');
    picker.open();
    // The handlers also take a bare day or a bare time. Both change the draft only, which is why
    // cancelling leaves the form value alone.
    picker.dayTurned('2026-05-02');
    picker.timeTurned('11:30');
    picker.cancel();
    expect(control.value).toBe('2026-04-01T10:00');
    expect(text()).toBe('01/04/2026 - 10:00');

    // Opening again starts from the pick, not from the cancelled turns.
    picker.open();
    expect(picker.draft()).toBe('2026-04-01T10:00');
  });
});
