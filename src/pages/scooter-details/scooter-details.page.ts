import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { AlertController, IonButton, IonContent, IonIcon, IonSkeletonText } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackOutline, closeOutline } from 'ionicons/icons';
import { AppService } from '../../app/app.service';
import { batteryPicture } from '../../app/battery';
import { Envelope, envelopeMessage, failureMessage, readEnvelope } from '../../app/envelope';
import { euros, twoDecimals, twoDigits } from '../../app/formats';
import { Navigator } from '../../app/navigator';
import { RealtimeChannel, RemoveHandler } from '../../app/realtime-channel';
import { CardBrand, CreditCard, Scooter, SharingTrip } from '../../../protocol/records';
import { RequestFailure } from '../../app/request-failure';
import { SessionStore } from '../../app/session-store';
import { Device } from '../../platform/device';
import { Geolocation } from '../../platform/geolocation';
import { MapView } from '../../platform/map-view';
import { AuthGuardProvider } from '../../providers/auth-guard.provider';
import { FinishTravelPage } from '../finish-travel/finish-travel.page';
import { RideSheetParams } from './ride-sheet-params';
import { ScooterDetailsService } from './scooter-details.service';

/** The card a ride is paid with, with what the sheet shows of it. */
export type ActiveCard = Partial<CreditCard> & { securityString: string; flag: string };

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

/** The server's words of a failed call, when its body carries them. */
function failureText(failure: unknown): string | undefined {
  return failure instanceof RequestFailure ? failureMessage(failure.error) : undefined;
}

/** The ride sheet: review a scooter, pay with the first card, unlock, ride, finish. */
@Component({
  selector: 'page-scooter-details',
  templateUrl: './scooter-details.page.html',
  styleUrl: './scooter-details.page.scss',
  imports: [IonContent, IonButton, IonIcon, IonSkeletonText],
  providers: [ScooterDetailsService],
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
  loading = false;
  loadingInUse = false;
  creditCards: CreditCard[] = [];
  creditCardActive: ActiveCard = { securityString: '', flag: '' };

  readonly batteryPicture = batteryPicture;
  readonly twoDecimals = twoDecimals;
  readonly euros = euros;
  readonly twoDigits = twoDigits;

  private readonly service = inject(ScooterDetailsService);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);
  private readonly alerts = inject(AlertController);
  private readonly geolocation = inject(Geolocation);
  private readonly mapView = inject(MapView);
  private readonly device = inject(Device);
  private readonly channel = inject(RealtimeChannel);
  private readonly navigator = inject(Navigator);
  private readonly guard = inject(AuthGuardProvider);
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

  /** Thirty minutes of riding, the price shown to unlock. */
  get unlockPrice(): number {
    return (this.data.scooterModel?.minutePrice ?? 0) * 30;
  }

  async startTravel(): Promise<void> {
    const rider = await this.store.read('user').catch(() => undefined);
    if (!rider) {
      return;
    }
    if (rider.valid_mobile_number !== true) {
      await this.warn('Seu número de telefone ainda não foi verificado.');
      return;
    }
    this.loading = true;
    let reply: Envelope<CreditCard[]>;
    try {
      reply = readEnvelope<CreditCard[]>((await this.service.getCreditCards()).data);
    } catch (failure) {
      this.toastIfAny(failureText(failure));
      this.loading = false;
      return;
    }
    if (!reply.status) {
      this.toastIfAny(envelopeMessage(reply));
      this.loading = false;
      return;
    }
    const cards = Array.isArray(reply.data) ? reply.data : [];
    const first = cards[0];
    if (!first) {
      this.loading = false;
      this.app.showErrorMessage(
        'Para iniciar uma viagem precisa de um cartão de pagamento. Adicione-o em "Métodos de pagamento".',
        5000,
      );
      return;
    }
    this.creditCards = cards;
    this.creditCardActive = { ...first, securityString: `XXXX-XXXX-XXXX-${first.lastNumbers}`, flag: '' };
    let flag = '';
    try {
      const brand = JSON.parse(
        (await this.service.checkCreditCard(String(first.number).slice(0, 6))).data,
      ) as Partial<CardBrand> | null;
      flag = typeof brand?.flagUrl === 'string' ? brand.flagUrl : '';
    } catch (failure) {
      this.toastIfAny(failureText(failure));
    }
    this.creditCardActive = { ...this.creditCardActive, flag };
    this.loading = false;
    this.step = 2;
  }

  async unlock(): Promise<void> {
    this.loading = true;
    let here;
    try {
      here = await this.geolocation.currentPosition();
    } catch (error) {
      console.error('Não foi possível obter a localização.', error);
      this.loading = false;
      return;
    }
    if (this.left) {
      // Closed while the position was being read: no ride for a sheet that is gone.
      this.loading = false;
      return;
    }
    const distance = this.mapView.distance(here, {
      latitude: this.data.latitude,
      longitude: this.data.longitude,
    });
    // A distance that is not a number (a scooter without coordinates) is refused too.
    if (!(distance < UNLOCK_DISTANCE_M)) {
      this.loading = false;
      await this.warn('Você só pode desbloquear a scooter se estiver a menos de 50 metros.');
      return;
    }
    this.scooterInUse = { ...this.scooterInUse, bateryLevel: this.data.bateryLevel };
    this.inTravel = true;
    let reply: Envelope<SharingTrip>;
    try {
      const deviceId = await this.device.uuid();
      const creditCardId = this.creditCardActive.id ?? '';
      reply = readEnvelope<SharingTrip>(
        (await this.service.start({ deviceId, scooterId: this.data.id, creditCardId })).data,
      );
    } catch (failure) {
      this.loading = false;
      this.inTravel = false;
      this.toastIfAny(failureText(failure));
      return;
    }
    if (!reply.status) {
      this.toastIfAny(envelopeMessage(reply));
      this.loading = false;
      this.inTravel = false;
      return;
    }
    this.dateStartTravel = reply.data?.dateStart ?? '';
    this.step = 3;
    this.loading = false;
    if (!this.left) {
      this.startDurationTimer();
      this.followTelemetry();
    }
  }

  async finishTravel(): Promise<void> {
    this.inTravel = false;
    this.loading = true;
    let reply: Envelope<SharingTrip>;
    try {
      const deviceId = await this.device.uuid();
      reply = readEnvelope<SharingTrip>(
        (await this.service.stop({ deviceId, scooterId: this.data.id })).data,
      );
    } catch (failure) {
      this.loading = false;
      this.inTravel = true;
      this.toastIfAny(failureText(failure));
      return;
    }
    if (!reply.status) {
      this.toastIfAny(envelopeMessage(reply));
      this.loading = false;
      this.inTravel = true;
      return;
    }
    this.loading = false;
    await this.navigator.closeModal();
    void this.navigator.openModal(FinishTravelPage, reply.data);
  }

  backStep(): void {
    if (this.step > 1) {
      this.step = (this.step - 1) as 1 | 2;
    }
  }

  close(): Promise<void> {
    return this.navigator.closeModal();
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

  private toastIfAny(message: string | undefined): void {
    if (message) {
      this.app.showErrorMessage(message, 5000);
    }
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
