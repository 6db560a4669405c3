import { Component, computed, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { dayAndTimeText, readWallClock } from '../../app/wall-clock';
import { PickerField, providePickerField } from '../../components/picker-field/picker-field';

/** What the field shows until a day and time are picked. */
export const DATE_TIME_PLACEHOLDER = 'DD/MM/YYYY - HH:mm';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YYYY-MM-DDTHH:mm" of a moment of the phone's clock. */
function pickerValue(moment: Date): string {
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}`
  );
}

/** The soonest start the wheels offer at first: a whole hour at least this far ahead. */
export const FIRST_START_LEAD_MS = 30 * 60_000;

/**
 * The whole hour at least `FIRST_START_LEAD_MS` after `now`: "now" itself is already past by the
 * time the form is sent, and the server takes only starts still to come.
 */
function firstStart(now: Date): Date {
  const start = new Date(now.getTime() + FIRST_START_LEAD_MS);
  if (start.getMinutes() !== 0 || start.getSeconds() !== 0 || start.getMilliseconds() !== 0) {
    start.setHours(start.getHours() + 1, 0, 0, 0);
  }
  return start;
}

/**
 * A day and a time: shows "DD/MM/YYYY - HH:mm", and a tap opens day, month and year wheels
 * above hour and minute wheels, with "OK" and "Cancelar". Only the day is bounded (`min`, a date
 * text "YYYY-MM-DD"): any time of the earliest day can be picked. Its form value is the picked
 * wall-clock time as "YYYY-MM-DDTHH:mm", without a zone ('' until one is picked); "Cancelar"
 * keeps the earlier one.
 */
@Component({
  selector: 'app-date-time-picker',
  templateUrl: './date-time-picker.component.html',
  styleUrls: ['../../components/picker-field/picker-field.scss', './date-time-picker.component.scss'],
  imports: [IonModal, IonDatetime, IonToolbar, IonButtons, IonButton],
  providers: [providePickerField(() => DateTimePickerComponent)],
})
export class DateTimePickerComponent extends PickerField {
  /** The earliest day offered. */
  readonly min = input.required<string>();

  /** What the wheels show while open; becomes the value on "OK". */
  readonly draft = signal('');
  readonly shown = computed(() => {
    const wall = readWallClock(this.value());
    return wall ? dayAndTimeText(wall) : DATE_TIME_PLACEHOLDER;
  });

  override open(): void {
    // Wheels that show a day and time must hold one: "OK" right away takes what they show.
    const soonest = pickerValue(firstStart(new Date()));
    const start =
      this.value() || (soonest.slice(0, 10) < this.min() ? `${this.min()}T${soonest.slice(11)}` : soonest);
    this.draft.set(start);
    super.open();
  }

  dayTurned(value: unknown): void {
    if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) {
      this.draft.set(value.slice(0, 10) + this.draft().slice(10));
    }
  }

  timeTurned(value: unknown): void {
    const time = typeof value === 'string' ? /(?:^|T)(\d{2}:\d{2})/.exec(value)?.[1] : undefined;
    if (time) {
      this.draft.set(`${this.draft().slice(0, 10)}T${time}`);
    }
  }

  confirm(): void {
    this.commit(this.draft());
    this.opened.set(false);
  }

  cancel(): void {
    this.opened.set(false);
  }
}
