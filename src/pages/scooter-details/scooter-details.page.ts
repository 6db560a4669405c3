import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { arrowBackOutline, closeOutline } from 'ionicons/icons';
import { AppService } from '../../app/app.service';
import { batteryPicture } from '../../app/battery';
import { ActionLock } from '../../app/action-lock';
import { BackendCall, Reply } from '../../app/backend-call';
import { euros, twoDecimals, twoDigits } from '../../app/formats';
import { Navigator } from '../../app/navigator';
import { PositionReports } from '../../app/position-reports';
import { RealtimeChannel, RemoveHandler } from '../../app/realtime-channel';
import { listIn } from '../../app/reply-data';
import type { CreditCard, Scooter, SharingTrip } from '../../../protocol/records';
import type { Enveloped } from '../../../protocol/endpoints';
import { RawResponse } from '../../app/request-failure';
import { SessionStore } from '../../app/session-store';
import { Device } from '../../platform/device';
import { Geolocation } from '../../platform/geolocation';
import { MapView } from '../../platform/map-view';
import { provideMapView } from '../../platform/provide-map-view';
import { AuthGuardProvider } from '../../providers/auth-guard.provider';
import { FinishTravelPage } from '../finish-travel/finish-travel.page';
import { RideSheetParams } from './ride-sheet-params';
import { RideStatus } from './ride-status';
import { ScooterDetailsService } from './scooter-details.service';
import { KnownRide } from '../../app/known-ride';

/** The card a ride is paid with, with what the sheet shows of it. */
export type ActiveCard = Partial<CreditCard> & { securityString: string; flag: string };

/** What the rider reads when an action failed and the server said nothing of its own. */
export const SHEET_TEXTS = {
  cards: 'Não foi possível carregar os seus cartões. Verifique a ligação e tente novamente.',
  start: 'Não foi possível desbloquear a scooter. Verifique a ligação e tente novamente.',
  stop: 'Não foi possível terminar a viagem. Verifique a ligação e tente novamente.',
  /** A stop refused for a ride the server no longer has (its first stop's reply was lost). */
  alreadyEnded: 'Esta viagem já terminou.',
} as const;

/** The rider must stand closer than this to unlock a scooter. */
export const UNLOCK_DISTANCE_M = 50;

const NO_SCOOTER: RideSheetParams = {
  id: 0,
  scooterModelId: 0,
  scooterModel: { id: 0, name: '', imageUrl: '', minutePrice: 0 },
  bateryLevel: 0,
  latitude: Number.NaN,
  longitude: Number.NaN,
  situation: '',
};

/** Shown when the phone does not give its position for the unlock. */
export const POSITION_UNAVAILABLE =
  'Não foi possível obter a sua localização. Verifique se a localização está ligada e tente novamente.';

/** The ride sheet: review a scooter, pay with the first card, unlock, ride, finish. */
@Component({
  selector: 'page-scooter-details',
  templateUrl: './scooter-details.page.html',
  styleUrl: './scooter-details.page.scss',
  imports: [IonContent, IonButton, IonIcon, IonSkeletonText],
  providers: [ScooterDetailsService, provideMapView()],
})
export class ScooterDetailsPage implements OnInit, OnDestroy {
  /** The opening parameters: a scooter, and for a ride in progress its step and start. */
  @Input() data: RideSheetParams = NO_SCOOTER;
  step: 1 | 2 | 3 = 1;
  scooterInUse: Partial<Scooter> & { bateryLevel: number } = { bateryLevel: 0 };
  minutesTravel = 0;
  secondsTravel = 0;
  inTravel = false;
  dateStartTravel = '';
  loadingInUse = false;
  creditCards: CreditCard[] = [];
  creditCardActive: ActiveCard = { securityString: '', flag: '' };

  /** The three actions run one at a time; their buttons are disabled from the tap on. */
  readonly actions = new ActionLock();
  readonly batteryPicture = batteryPicture;
  readonly twoDecimals = twoDecimals;
  readonly euros = euros;
  readonly twoDigits = twoDigits;
  /** The live region's words: once a minute and on a battery band change (ride-status.ts). */
  readonly rideStatus = new RideStatus();

  private readonly service = inject(ScooterDetailsService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);
  private readonly alerts = inject(AlertController);
  private readonly geolocation = inject(Geolocation);
  private readonly mapView = inject(MapView);
  private readonly device = inject(Device);
  private readonly channel = inject(RealtimeChannel);
  private readonly positions = inject(PositionReports);
  private readonly navigator = inject(Navigator);
  private readonly guard = inject(AuthGuardProvider);
  private readonly knownRide = inject(KnownRide);
  private timer?: ReturnType<typeof setInterval>;
  private removeTelemetry?: RemoveHandler;
  /** Set once the sheet is gone: a late reply must not start timers or rides for it. */
  private left = false;

  constructor() {
    addIcons({ arrowBackOutline, closeOutline });
  }

  ngOnInit(): void {
    if (this.data.step) {
      this.loadingInUse = true;
      this.inTravel = true;
      this.step = this.data.step;
      this.dateStartTravel = this.data.dateStart ?? '';
      this.startDurationTimer();
      this.followTelemetry();
    }
  }

  ionViewWillEnter(): void {
    this.guard.authenticated();
  }

  ionViewDidLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** An action is waiting for its outcome. */
  get loading(): boolean {
    return this.actions.busy();
  }

  /** Thirty minutes of riding, the price shown to unlock. */
  get unlockPrice(): number {
    return (this.data.scooterModel?.minutePrice ?? 0) * 30;
  }

  startTravel(): Promise<void> {
    return this.actions.run(() => this.loadPaymentCard());
  }

  unlock(): Promise<void> {
    return this.actions.run(() => this.startRide());
  }

  finishTravel(): Promise<void> {
    return this.actions.run(() => this.stopRide());
  }

  backStep(): void {
    if (this.step > 1) {
      this.step = (this.step - 1) as 1 | 2;
    }
  }

  close(): Promise<void> {
    return this.navigator.closeModal();
  }

  private async loadPaymentCard(): Promise<void> {
    const rider = await this.store.read('user').catch(() => undefined);
    if (!rider) {
      return;
    }
    if (rider.valid_mobile_number !== true) {
      await this.warn('Seu número de telefone ainda não foi verificado.');
      return;
    }
    const cards = await this.calls.run(() => this.service.getCreditCards());
    if (!cards.ok) {
      this.showFailure(cards, SHEET_TEXTS.cards);
      return;
    }
    const list = listIn(cards.data) ?? [];
    const first = list[0];
    if (!first) {
      this.app.showErrorMessage(
        'Para iniciar uma viagem precisa de um cartão de pagamento. Adicione-o em "Métodos de pagamento".',
        5000,
      );
      return;
    }
    this.creditCards = list;
    this.creditCardActive = { ...first, securityString: `XXXX-XXXX-XXXX-${first.lastNumbers}`, flag: '' };
    const brand = await this.calls.run(() => this.service.checkCreditCard(String(first.number).slice(0, 6)), {
      withoutEnvelope: true,
    });
    if (!brand.ok && brand.message) {
      // The brand only adds a picture: without it the ride goes on, so only its words are shown.
      this.app.showErrorMessage(brand.message, 5000);
    }
    const flagUrl = brand.ok ? brand.data?.flagUrl : undefined;
    this.creditCardActive = { ...this.creditCardActive, flag: typeof flagUrl === 'string' ? flagUrl : '' };
    this.step = 2;
  }

  private async startRide(): Promise<void> {
    let here;
    try {
      here = await this.geolocation.currentPosition();
    } catch (error) {
      console.error('Não foi possível obter a localização.', error);
      // Without a position the 50-metre rule cannot be checked; a silent button would leave the
      // rider tapping it with the location switched off.
      this.app.showErrorMessage(POSITION_UNAVAILABLE, 5000);
      return;
    }
    if (this.left) {
      // Closed while the position was being read: no ride for a sheet that is gone.
      return;
    }
    const distance = this.mapView.distance(here, {
      latitude: this.data.latitude,
      longitude: this.data.longitude,
    });
    // A distance that is not a number (a scooter without coordinates) is refused too.
    if (!(distance < UNLOCK_DISTANCE_M)) {
      await this.warn('Você só pode desbloquear a scooter se estiver a menos de 50 metros.');
      return;
    }
    // The server measures the distance too, from the phone's last report: this one is the
    // freshest. Without it the map's last report stands, and the server says if it is too old.
    await this.positions.send(here);
    this.scooterInUse = { ...this.scooterInUse, bateryLevel: this.data.bateryLevel };
    const creditCardId = this.creditCardActive.id ?? '';
    const trip = await this.changeTrip(
      (deviceId) => this.service.start({ deviceId, scooterId: this.data.id, creditCardId }),
      true,
    );
    if (!trip.ok) {
      this.showFailure(trip, SHEET_TEXTS.start);
      return;
    }
    this.dateStartTravel = trip.data?.dateStart ?? '';
    void this.knownRide.remember(trip.data?.id);
    this.step = 3;
    if (!this.left) {
      this.startDurationTimer();
      this.followTelemetry();
    }
  }

  private async stopRide(): Promise<void> {
    const trip = await this.changeTrip(
      (deviceId) => this.service.stop({ deviceId, scooterId: this.data.id }),
      false,
    );
    if (!trip.ok) {
      // A refusal may be of a stop that already happened: its reply was lost on the way and
      // this is the rider's retry. Then the ride is gone and the sheet must not keep counting.
      if (trip.refused && (await this.rideIsGone())) {
        this.app.showSuccessMessage(SHEET_TEXTS.alreadyEnded, 5000);
        await this.navigator.closeModal();
        return;
      }
      this.showFailure(trip, SHEET_TEXTS.stop);
      return;
    }
    // Its summary is shown here: the map has none left to show.
    void this.knownRide.forget();
    await this.navigator.closeModal();
    void this.navigator.openModal(FinishTravelPage, trip.data);
  }

  /** The server lists no running ride of this scooter on this phone; false when it cannot tell. */
  private async rideIsGone(): Promise<boolean> {
    const reply = await this.calls.run(() => this.service.getCurrentTrips());
    const trips = reply.ok ? listIn(reply.data) : undefined;
    const uuid = await this.device.uuid().catch(() => undefined);
    if (!trips || uuid === undefined) {
      return false;
    }
    return !trips.some(
      (ride) => ride?.deviceId === uuid && String(ride.scooter?.id) === String(this.data.id),
    );
  }

  /**
   * Starts or stops the trip. The duration runs (or stops) at once and goes back to what it
   * was when the server does not agree.
   */
  private async changeTrip(
    call: (deviceId: string) => Promise<RawResponse<Enveloped<SharingTrip>>>,
    riding: boolean,
  ): Promise<Reply<SharingTrip>> {
    this.inTravel = riding;
    const trip = await this.calls.run(async () => call(await this.device.uuid()));
    if (!trip.ok) {
      this.inTravel = !riding;
    }
    return trip;
  }

  /** Shows the elapsed time since the trip's start; advances only while a ride runs. */
  private startDurationTimer(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (!this.inTravel) {
        return;
      }
      const start = Date.parse(this.dateStartTravel);
      if (Number.isNaN(start)) {
        return;
      }
      // Absolute: a phone clock behind the server's still shows a positive duration.
      const elapsed = Math.abs(Date.now() - start);
      this.minutesTravel = Math.floor(elapsed / 60000);
      this.secondsTravel = Math.floor(elapsed / 1000) % 60;
    }, 1000);
  }

  /** Live battery of this sheet's own scooter; one handler per sheet. */
  private followTelemetry(): void {
    if (this.removeTelemetry) {
      return;
    }
    this.removeTelemetry = this.channel.on('scooterMetadataUpdated', (update) => {
      if (update?.scooter?.id === this.data.id) {
        this.scooterInUse = update.scooter;
        this.loadingInUse = false;
      }
    });
  }

  /** The server's words when it sent any, else the sheet's own: a failure never passes unseen. */
  private showFailure(reply: { message?: string }, plain: string): void {
    this.app.showErrorMessage(reply.message ?? plain, 5000);
  }

  private async warn(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Aviso!',
      message,
      buttons: ['Fechar'],
      backdropDismiss: false,
    });
    await alert.present();
  }

  private leave(): void {
    this.left = true;
    this.step = 1;
    this.inTravel = false;
    clearInterval(this.timer);
    this.timer = undefined;
    this.removeTelemetry?.();
    this.removeTelemetry = undefined;
  }
}
