import { Component, ElementRef, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { Scheduling } from '../../../protocol/records';
import { AppService } from '../../app/app.service';
import { BackendCall } from '../../app/backend-call';
import { recordIn } from '../../app/reply-data';
import { Settings } from '../../app/settings';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { LatLng } from '../../platform/geolocation';
import { MapInstance, MapView, PLACE_PIN } from '../../platform/map-view';
import { provideMapView } from '../../platform/provide-map-view';
import { statusLook } from '../../app/reservation-status';
import { PastReserveService } from './past-reserve.service';
import { ShownReserve, isSomething, placeholderReserve, pointOf } from './shown-reserve';

export const PAST_RESERVE_LOAD_FAILED = 'Algo deu errado ao capturar os dados da reserva.';

/** Close enough to see a station and the streets around it. */
const MAP_ZOOM = 10;

/** One reservation in full: its stations on a map, then its code, card, model, quantity and state. */
@Component({
  selector: 'page-past-reserve',
  templateUrl: './past-reserve.page.html',
  styleUrl: './past-reserve.page.scss',
  imports: [PageHeaderComponent, IonContent],
  providers: [PastReserveService, provideMapView()],
})
export class PastReservePage implements OnInit, OnDestroy {
  /** The reservation chosen in the history; only its `id` is used, the rest is loaded afresh. */
  @Input() data?: Scheduling;
  reserve: ShownReserve = placeholderReserve();
  /** The return station's name; '' while the scooters have not been returned. */
  stationFinish = '';
  map?: MapInstance;

  readonly isSomething = isSomething;

  @ViewChild('mapArea', { static: true }) private mapArea!: ElementRef<HTMLElement>;
  private readonly service = inject(PastReserveService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly mapView = inject(MapView);
  private readonly tileUrl = inject(Settings).tileUrl;
  private left = false;

  ngOnInit(): void {
    void this.load();
  }

  ionViewDidEnter(): void {
    this.map?.resize();
  }

  ionViewDidLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** The card digits of the first payment; none when there is no payment or it has no card. */
  get cardDigits(): string {
    return this.reserve.payments?.[0]?.creditCard?.lastNumbers ?? '';
  }

  get status(): { color: string; word: string } {
    return statusLook(this.reserve.status);
  }

  private async load(): Promise<void> {
    const id = this.data?.id ?? '';
    const reply = await this.calls.run(() => this.service.getReserve(id), { spinner: true });
    const reserve = reply.ok ? recordIn(reply.data) : undefined;
    if (!reserve) {
      this.app.showErrorMessage(PAST_RESERVE_LOAD_FAILED, 5000);
      return;
    }
    this.reserve = reserve;
    this.stationFinish = this.reserve.stationFinish?.name ?? '';
    const pickUp = pointOf(this.reserve.station);
    if (pickUp) {
      await this.loadMap(pickUp, pointOf(this.reserve.stationFinish));
    }
  }

  /** The pick-up station, and the return station when it has a place of its own. */
  private async loadMap(pickUp: LatLng, returned: LatLng = { latitude: 0, longitude: 0 }): Promise<void> {
    if (this.left) {
      return;
    }
    let map: MapInstance;
    try {
      map = await this.mapView.create(this.mapArea.nativeElement, {
        showMyLocation: false,
        tileUrl: this.tileUrl,
      });
    } catch (error) {
      // The reservation is still shown in full; only the map is missing.
      console.warn('Não foi possível mostrar o mapa da reserva.', error);
      return;
    }
    if (this.left) {
      map.destroy();
      return;
    }
    this.map = map;
    map.moveCamera(pickUp, { zoom: MAP_ZOOM });
    const markers = [map.addMarker({ position: pickUp, icon: PLACE_PIN, title: 'Ponto de retirada' }, noTap)];
    // A station at latitude or longitude 0 is a place not given, not a point in the sea.
    if (returned.latitude !== 0 && returned.longitude !== 0) {
      markers.push(map.addMarker({ position: returned, icon: PLACE_PIN, title: 'Ponto de entrega' }, noTap));
    }
    await Promise.all(markers).catch(() => undefined);
  }

  /** The map and its markers go with the screen. */
  private leave(): void {
    this.left = true;
    this.map?.destroy();
    this.map = undefined;
  }
}

function noTap(): void {}
