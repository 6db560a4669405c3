/*
 * Runs the reservation screen from the loading of its two lists to the step after payment. When
 * the page opens, form subscriptions are set up and then models and stations are fetched one after
 * the other; the subscriptions turn picked form values into the chosen model, duration and
 * quantity, from which the prices are worked out. A tap on submit passes the lock, builds a
 * request from the valid form, creates the reservation, reads the rider's cards and tries to pay.
 * That chain shows nothing itself: it returns a `Submission`, which `submit` turns into a message,
 * the payment screen or the thank-you alert.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { Identifier, Scheduling, ScooterModel, Station } from '../../../protocol/records';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import { BackendCall, withServerWords } from '../../app/backend-call';
import { firstFormErrors } from '../../app/form-errors';
import { euros } from '../../app/formats';
import { listIn, recordIn } from '../../app/reply-data';
import { Navigator } from '../../app/navigator';
import { SessionStore } from '../../app/session-store';
import { PHONE_TIME_ZONE, instantOf, readWallClock, utcText } from '../../app/wall-clock';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { DateTimePickerComponent } from './date-time-picker.component';
import { DURATIONS, Duration, QUANTITIES, entryWithId } from './reservation-choices';
import { ReservationRequest, ReservationService } from './reservation.service';
import { showThankYou } from '../../app/thank-you-alert';

type ReservationField = 'date' | 'stationId' | 'scooterModelId' | 'minutes' | 'quantity';

/**
 * Passed to `firstFormErrors` along with the form's controls, so the names have to match the
 * control names. The compiler rejects a wrong name here but not a forgotten one: a field added to
 * `ReservationField` must be added to this list by hand.
 */
const RESERVATION_FIELDS: readonly ReservationField[] = [
  'date',
  'stationId',
  'scooterModelId',
  'minutes',
  'quantity',
];

export const RESERVATION_TEXTS = {
  incomplete: 'Preencha todos os campos corretamente.',
  models: 'Algo deu errado ao capturar os veículos.',
  stations: 'Algo deu errado ao capturar as localidades.',
  reservation: 'Algo deu errado ao registrar sua reserva',
  cards: 'Algo deu errado ao capturar os cartões.',
  payment: 'Não conseguimos realizar o pagamento com o cartão existente. Informe um novo cartão de crédito.',
} as const;

/** How a submission ended, told once the spinner is gone. */
type Submission =
  | { kind: 'failed'; text: string }
  | { kind: 'unpaid'; scheduling: Scheduling; text?: string }
  | { kind: 'paid' };

/**
 * A successful reply may still hold no usable reservation. Only the `id` is tested, because the
 * payment needs it; the test is against undefined, so an id of 0 passes.
 */
function isScheduling(data: Scheduling | undefined): data is Scheduling {
  return recordIn(data)?.id !== undefined;
}

/**
 * Books scooters of one model at a station for a day, time and duration, and pays at once
 * with the rider's first card; without a card, or when that payment fails, the payment screen
 * takes the new reservation.
 */
@Component({
  selector: 'page-reservation',
  templateUrl: './reservation.page.html',
  styleUrl: './reservation.page.scss',
  imports: [
    ReactiveFormsModule,
    PageHeaderComponent,
    DateTimePickerComponent,
    IonContent,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
  providers: [ReservationService],
})
export class ReservationPage implements OnInit {
  scooterModels: ScooterModel[] = [];
  stations: Station[] = [];
  readonly minutes = DURATIONS;
  readonly quantities = QUANTITIES;
  /**
   * This and the next two fields hold the last choice that matched a known entry. They are set by
   * the subscriptions in `ngOnInit` and feed the price getters, while the request is built from
   * the form itself.
   */
  modelSelected?: ScooterModel;
  quantitySelected?: number;
  timeSelected?: Duration;
  /** Until both lists have arrived or one has failed. */
  loading = false;

  /**
   * Starts invalid: `Validators.required` rejects both the empty date and the nulls. No rule
   * checks the date's format, which is left to `request`.
   */
  readonly reservationForm = new FormGroup({
    date: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    stationId: new FormControl<Identifier | null>(null, [Validators.required]),
    scooterModelId: new FormControl<Identifier | null>(null, [Validators.required]),
    minutes: new FormControl<number | null>(null, [Validators.required]),
    quantity: new FormControl<number | null>(null, [Validators.required]),
  });
  /** The first failed rule of each field ('' when the field is fine). */
  reservationFormErrors: Record<ReservationField, string> = {
    date: '',
    stationId: '',
    scooterModelId: '',
    minutes: '',
    quantity: '',
  };

  /** One submission at a time, from the tap on. */
  readonly actions = new ActionLock();

  private readonly service = inject(ReservationService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly alerts = inject(AlertController);
  private readonly timeZone = inject(PHONE_TIME_ZONE);
  private readonly destroyRef = inject(DestroyRef);

  /** The earliest day offered: today, on the phone's calendar. */
  readonly today = this.app.formatDate(new Date());

  /**
   * The errors are filled once by hand because `valueChanges` does not emit the initial values.
   * Loading is not awaited, so the page does not wait for the lists before it is set up.
   */
  ngOnInit(): void {
    const controls = this.reservationForm.controls;
    // When the lookup finds nothing, the earlier model stays, and the price with it.
    this.follow(controls.scooterModelId, (value) => {
      this.modelSelected = entryWithId(this.scooterModels, value) ?? this.modelSelected;
    });
    // `Number` lets a select value of '2' match the quantity 2; a value that matches nothing keeps
    // the earlier choice.
    this.follow(controls.quantity, (value) => {
      this.quantitySelected =
        this.quantities.find((quantity) => quantity === Number(value)) ?? this.quantitySelected;
    });
    this.follow(controls.minutes, (value) => {
      this.timeSelected =
        this.minutes.find((duration) => duration.value === Number(value)) ?? this.timeSelected;
    });
    this.reservationForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onReservationFormValuesChanged());
    this.onReservationFormValuesChanged();
    void this.load();
  }

  onReservationFormValuesChanged(): void {
    this.reservationFormErrors = firstFormErrors(this.reservationForm.controls, RESERVATION_FIELDS);
  }

  /** Thirty minutes of the chosen model, whatever the duration chosen. */
  get halfHourPrice(): string | undefined {
    return this.modelSelected && euros(this.modelSelected.minutePrice * 30);
  }

  /** Once a model, a duration and a quantity are chosen. */
  get total(): string | undefined {
    const { modelSelected, quantitySelected, timeSelected } = this;
    // The quantity is compared with undefined rather than tested for truth, so a quantity of 0
    // would count as chosen.
    if (!modelSelected || quantitySelected === undefined || !timeSelected) {
      return undefined;
    }
    // With a minute price of 0.15, two scooters and a duration of 60, this is 0.15 * 2 * 60 = 18.
    // The figure is for display: the request carries minutes and quantity but no price.
    return euros(modelSelected.minutePrice * quantitySelected * timeSelected.value);
  }

  onSubmit(): Promise<void> {
    return this.actions.run(() => this.submit());
  }

  /**
   * `ngOnInit` runs outside an injection context, so `takeUntilDestroyed` has to be given the
   * `DestroyRef` explicitly. It ends the subscription together with the page.
   */
  private follow<T>(control: FormControl<T>, apply: (value: T) => void): void {
    control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(apply);
  }

  private async load(): Promise<void> {
    // The callback returns the text of the failure, or undefined when both lists are in; the
    // message is shown after the waiting has ended. The page itself is handed over as the holder
    // of `loading`.
    const failure = await this.calls.waiting({ spinner: true, loading: this }, async () => {
      const models = await this.calls.run(() => this.service.getScooterModels());
      const scooterModels = models.ok ? listIn(models.data) : undefined;
      if (!scooterModels) {
        return RESERVATION_TEXTS.models;
      }
      // Stored before the stations are asked for, so a failure there still leaves the models in
      // place.
      this.scooterModels = scooterModels;
      const stations = await this.calls.run(() => this.service.getStations());
      const listedStations = stations.ok ? listIn(stations.data) : undefined;
      if (!listedStations) {
        return RESERVATION_TEXTS.stations;
      }
      this.stations = listedStations;
      return undefined;
    });
    if (failure) {
      this.app.showErrorMessage(failure, 5000);
    }
  }

  private async submit(): Promise<void> {
    // A valid form can still give no request, when its date cannot be read as a wall-clock time.
    // Both cases get the same message.
    const request = this.reservationForm.valid ? this.request() : undefined;
    if (!request) {
      this.app.showErrorMessage(RESERVATION_TEXTS.incomplete, 5000);
      return;
    }
    const outcome = await this.calls.waiting({ spinner: true }, () => this.reserveAndPay(request));
    switch (outcome.kind) {
      case 'failed':
        this.app.showErrorMessage(outcome.text, 5000);
        return;
      case 'unpaid':
        // A text is present when a payment was tried and failed, and absent when the rider simply
        // has no card. Either way the payment screen receives the reservation.
        if (outcome.text) {
          this.app.showErrorMessage(outcome.text, 5000);
        }
        await this.navigator.push('finish', outcome.scheduling);
        return;
      case 'paid':
        await showThankYou(this.alerts, this.app, this.navigator);
    }
  }

  /** The form as the backend takes it: the picked wall-clock time as a UTC instant. */
  private request(): ReservationRequest | undefined {
    const form = this.reservationForm.getRawValue();
    const wall = readWallClock(form.date);
    // The null checks repeat what the validators demand, but they also narrow the types, so the
    // returned object needs no casts.
    if (!wall || form.stationId === null || form.scooterModelId === null) {
      return undefined;
    }
    if (form.minutes === null || form.quantity === null) {
      return undefined;
    }
    return {
      scooterModelId: form.scooterModelId,
      stationId: form.stationId,
      date: utcText(instantOf(wall, this.timeZone)),
      minutes: form.minutes,
      quantity: form.quantity,
    };
  }

  /**
   * The order is fixed by the data: the payment needs the id from the created reservation and the
   * id of a listed card.
   */
  private async reserveAndPay(request: ReservationRequest): Promise<Submission> {
    const created = await this.calls.run(() => this.service.postReservation(request));
    if (!created.ok) {
      // The server says why (a start already past, a station full): the rider can mend it.
      return { kind: 'failed', text: withServerWords(RESERVATION_TEXTS.reservation, created) };
    }
    if (!isScheduling(created.data)) {
      return { kind: 'failed', text: RESERVATION_TEXTS.reservation };
    }
    const scheduling = created.data;
    const listed = await this.calls.run(() => this.service.getCards());
    const cards = listed.ok ? listIn(listed.data) : undefined;
    if (!cards) {
      return { kind: 'failed', text: RESERVATION_TEXTS.cards };
    }
    // Having no card is not an error, so the result carries no text and the rider goes on without
    // a message.
    if (cards.length === 0) {
      return { kind: 'unpaid', scheduling };
    }
    // A failed write is not the rider's concern: the payment takes its card from this list.
    await this.store.write('cards', cards).catch(() => undefined);
    // `cards[0]` exists here because the empty list has already returned.
    const paid = await this.calls.run(() => this.service.postPayment(scheduling.id, cards[0].id));
    return paid.ok ? { kind: 'paid' } : { kind: 'unpaid', scheduling, text: RESERVATION_TEXTS.payment };
  }
}
