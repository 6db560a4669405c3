import { Component, ElementRef, NgZone, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { giftOutline, listOutline, locateOutline, qrCodeOutline } from 'ionicons/icons';
import { AppService } from '../../app/app.service';
import { pinName } from '../../app/battery';
import { BackendCall } from '../../app/backend-call';
import { Navigator } from '../../app/navigator';
import { PositionReports } from '../../app/position-reports';
import { readQrCode } from '../../app/qr-code';
import { RealtimeChannel, RemoveHandler } from '../../app/realtime-channel';
import { listIn } from '../../app/reply-data';
import { NearbyScooterRow, mapLabel, nearbyScooters, sameRows } from '../../app/nearby-scooters';
import type { Scooter } from '../../../protocol/records';
import { Settings } from '../../app/settings';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Device } from '../../platform/device';
import { LatLng } from '../../platform/geolocation';
import { MapInstance, MapMarker, MapView, MapViewOptions, MarkerIcon } from '../../platform/map-view';
import { provideMapView } from '../../platform/provide-map-view';
import { provideQrScanner } from '../../platform/provide-qr-scanner';
import { QrScanner } from '../../platform/qr-scanner';
import { AuthGuardProvider } from '../../providers/auth-guard.provider';
import { RideSheetParams } from '../scooter-details/ride-sheet-params';
import { ScooterDetailsPage } from '../scooter-details/scooter-details.page';
import { FinishTravelPage } from '../finish-travel/finish-travel.page';
import { KnownRide } from '../../app/known-ride';
import { MapService } from './map.service';
import { NearbyListComponent } from './nearby-list.component';
import { focusable } from '../../app/screen-focus';

/** A marker on the map with the scooter record it shows. */
export interface ScooterMarker {
  /**
   * Replaced on each new report, so a tap or a QR code opens the sheet with the latest record.
   */
  scooter: Scooter;
  marker: MapMarker;
}

const POSITION_INTERVAL_MS = 1000;
/** The open list follows the live data at the map's own pace, never per event. */
const LIST_INTERVAL_MS = 1000;
/** A screen reader hears the map's name again only when it is read: a slow pace is enough. */
const LABEL_INTERVAL_MS = 5000;

/** Shown when the map could not learn whether a ride of this phone is running. */
export const RIDE_CHECK_FAILED =
  'Não foi possível verificar se tem uma viagem em curso. Verifique a ligação e volte a abrir o mapa.';

/** A scooter record the map can tell apart: one with a numeric id. */
function hasId(data: unknown): data is Partial<Scooter> & { id: number } {
  // `typeof null` is also "object", hence the separate check. An id sent as text, such as "3", is
  // refused, because `markers` is keyed by number.
  return typeof data === 'object' && data !== null && typeof (data as Partial<Scooter>).id === 'number';
}

/** A record the map can place: real coordinates. Only placing needs them, not removing. */
function isPlaceable(scooter: Partial<Scooter>): scooter is Scooter {
  // `Number.isFinite` converts nothing, so a missing value, a text, `NaN` and `Infinity` all fail.
  return Number.isFinite(scooter.latitude) && Number.isFinite(scooter.longitude);
}

/** The signed-in rider's home: free scooters around them, live, and the way to ride one. */
@Component({
  selector: 'page-map',
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
  imports: [PageHeaderComponent, IonContent, IonButton, IonIcon, NearbyListComponent],
  providers: [MapService, provideMapView(), provideQrScanner()],
})
export class MapPage implements OnInit, OnDestroy {
  /** One marker per scooter id, only for scooters last reported free and not lost since. */
  readonly markers = new Map<number, ScooterMarker>();
  showButton = true;
  /** The map's tiles do not arrive: the screen says why the map is blank. */
  readonly tilesMissing = signal(false);
  /** The canvas's name for a screen reader, with the number of free scooters on it. */
  readonly mapLabel = signal(mapLabel(0));
  readonly listOpen = signal(false);
  /** The list's rows; recomputed only while it is open. */
  readonly nearby = signal<readonly NearbyScooterRow[]>([]);
  scanInitialized = false;
  /** The backend takes station reservations: the gift is a button to the reservation form. */
  readonly reservations: boolean;
  position: LatLng = { latitude: 0, longitude: 0 };
  /** Whether `position` is a fix of the rider's, not the placeholder before the first one. */
  private located = false;
  readonly options: MapViewOptions;
  readonly iconHigh: MarkerIcon;
  readonly iconMedium: MarkerIcon;
  readonly iconLow: MarkerIcon;

  @ViewChild('mapArea', { static: true }) private mapArea!: ElementRef<HTMLElement>;
  @ViewChild('listButton', { read: ElementRef }) private listButton?: ElementRef<HTMLElement>;
  private readonly zone = inject(NgZone);
  private readonly channel = inject(RealtimeChannel);
  private readonly mapView = inject(MapView);
  private readonly mapService = inject(MapService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly device = inject(Device);
  private readonly navigator = inject(Navigator);
  private readonly scanner = inject(QrScanner);
  private readonly guard = inject(AuthGuardProvider);
  private readonly positions = inject(PositionReports);
  private readonly knownRide = inject(KnownRide);
  private map?: MapInstance;
  private timer?: ReturnType<typeof setInterval>;
  private labelTimer?: ReturnType<typeof setInterval>;
  private listTimer?: ReturnType<typeof setInterval>;
  private readonly removeHandlers: RemoveHandler[] = [];
  /** Scooters whose marker is being created, with their latest record (null once lost). */
  private readonly creating = new Map<number, Scooter | null>();
  private left = false;

  constructor() {
    addIcons({ giftOutline, listOutline, locateOutline, qrCodeOutline });
    const settings = inject(Settings);
    this.reservations = settings.reservations === true;
    this.options = {
      showMyLocation: true,
      tileUrl: settings.tileUrl,
      onTilesAvailable: (available) => this.tilesMissing.set(!available),
    };
    const icon = (level: number): MarkerIcon => ({
      url: `${settings.assetHost}assets/${pinName(level)}`,
      width: 30,
      height: 36,
    });
    this.iconHigh = icon(100);
    this.iconMedium = icon(50);
    this.iconLow = icon(0);
  }

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    this.guard.authenticated();
  }

  ionViewDidEnter(): void {
    this.map?.resize();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** The gift, where the backend takes reservations: the form goes over the map. */
  openReservation(): Promise<boolean> {
    return this.navigator.push('reservation');
  }

  goToMyLocation(): void {
    this.map?.moveCamera(this.position, { durationMs: 1000 });
  }

  async scanQrCode(): Promise<void> {
    this.scanInitialized = true;
    // The camera's picture takes the screen: the list goes, and stops following the data.
    this.stopList();
    try {
      if (!(await this.scanner.prepare())) {
        console.warn('Sem autorização para usar a câmara.');
        return;
      }
      if (this.scanInitialized && !this.left) {
        await this.scanner.start((text) => this.onQrText(text));
      } else {
        // Cancelled while the camera was being asked for: let it go again.
        await this.scanner.stop();
      }
    } catch (error) {
      console.warn('Não foi possível iniciar a leitura do código QR.', error);
    }
  }

  closeScanQrCode(): void {
    // Lowered before the stop, so a scan still waiting for permission sees that it was cancelled.
    this.scanInitialized = false;
    this.scanner.stop().catch(() => undefined);
  }

  /** The list's button opens the list, and closes it when it is open. */
  toggleList(): void {
    if (this.listOpen()) {
      this.closeList();
    } else {
      this.openList();
    }
  }

  openList(): void {
    if (this.listOpen()) {
      return;
    }
    this.refreshList();
    this.listOpen.set(true);
    // Outside Angular: a tick that changes nothing costs no change detection; a new row does.
    this.listTimer = this.zone.runOutsideAngular(() =>
      setInterval(() => this.refreshList(), LIST_INTERVAL_MS),
    );
  }

  /** Closes the list and gives focus back to the control that opened it. */
  closeList(): void {
    if (!this.listOpen()) {
      return;
    }
    this.stopList();
    const host = this.listButton?.nativeElement;
    if (host) {
      focusable(host).focus();
    }
  }

  /** A row of the list opens the sheet exactly as the scooter's marker does. */
  chooseFromList(id: number): void {
    this.onMarkerTap(id);
  }

  /**
   * Compares pin names so that the level bands stay in `pinName` alone, and reuses three icon
   * objects. Level 61 gives "pin-high.png" and so `iconHigh`; a name that is neither high nor
   * medium falls to `iconLow`.
   */
  iconFor(level: unknown): MarkerIcon {
    const name = pinName(level);
    return name === 'pin-high.png'
      ? this.iconHigh
      : name === 'pin-medium.png'
        ? this.iconMedium
        : this.iconLow;
  }

  private async load(): Promise<void> {
    await this.channel.connect();
    if (this.left) {
      return;
    }
    const map = await this.mapView.create(this.mapArea.nativeElement, this.options);
    if (this.left) {
      map.destroy();
      return;
    }
    this.map = map;
    void this.firstFix();
    this.timer = setInterval(() => void this.tick(), POSITION_INTERVAL_MS);
    this.labelTimer = this.zone.runOutsideAngular(() =>
      setInterval(() => this.refreshLabel(), LABEL_INTERVAL_MS),
    );
    void this.resumeRide();
    this.removeHandlers.push(
      this.channel.on('returnScooterData', (data) => this.onScooterData(data), { outsideAngular: true }),
      this.channel.on('scooterLostConnection', (data) => this.onScooterLost(data), { outsideAngular: true }),
    );
  }

  private async firstFix(): Promise<void> {
    const fix = await this.map?.myLocation().catch(() => undefined);
    if (!fix || this.left) {
      return;
    }
    this.position = fix;
    this.located = true;
    this.map?.moveCamera(fix, { zoom: 16 });
    await this.report(fix);
  }

  private async tick(): Promise<void> {
    if (this.app.getActualPage() !== 'map') {
      return;
    }
    const fix = await this.map?.myLocation().catch(() => undefined);
    if (!fix || this.left) {
      return;
    }
    this.position = fix;
    this.located = true;
    await this.report(fix);
  }

  /** Asks for the scooters around the fix, then reports it; nothing when the rider can't be read. */
  private async report(fix: LatLng): Promise<void> {
    // A tick without a rider or device id sends nothing; the next one tries again.
    await this.positions.send(fix, { askForScooters: true });
  }

  private async resumeRide(): Promise<void> {
    // Any failure leaves no resumed ride and the map works as usual, but the rider is told: a
    // ride of theirs may be running, and charged, without a sheet to end it.
    const reply = await this.calls.run(() => this.mapService.getCurrentTrips());
    const uuid = await this.device.uuid().catch(() => undefined);
    const trips = reply.ok ? listIn(reply.data) : undefined;
    if (this.left) {
      return;
    }
    if (!trips) {
      this.app.showErrorMessage(RIDE_CHECK_FAILED, 5000);
      return;
    }
    if (uuid === undefined) {
      return;
    }
    // Only this phone's rides: another phone's ride of the same rider stays where it is.
    let resumed = false;
    for (const trip of trips) {
      if (trip?.deviceId === uuid && trip.scooter) {
        resumed = true;
        void this.knownRide.remember(trip.id);
        void this.openSheet({ ...trip.scooter, step: 3, dateStart: trip.dateStart });
      }
    }
    if (!resumed) {
      await this.showEndedRide();
    }
  }

  /** The ride this phone knew running ended meanwhile, not by its sheet: its summary, once. */
  private async showEndedRide(): Promise<void> {
    const id = await this.knownRide.id();
    if (id === undefined || this.left) {
      return;
    }
    const reply = await this.calls.run(() => this.mapService.finishedTrips());
    const history = reply.ok ? listIn(reply.data) : undefined;
    if (!history || this.left) {
      // Tried again when the map next opens.
      return;
    }
    await this.knownRide.forget();
    const ended = history.find((trip) => trip?.id !== undefined && String(trip.id) === String(id));
    if (ended) {
      void this.navigator.openModal(FinishTravelPage, ended);
    }
  }

  /**
   * The checks run in a fixed order: the id, then the situation, then the coordinates. Testing the
   * coordinates earlier would leave the marker of a taken scooter on the map when its report has
   * no position.
   */
  onScooterData(data: Scooter): void {
    if (!hasId(data) || this.left) {
      return;
    }
    if (data.situation !== 'FREE') {
      // A taken scooter may come without a position: its marker goes all the same.
      this.removeMarker(data.id);
      return;
    }
    if (!isPlaceable(data)) {
      return;
    }
    const shown = this.markers.get(data.id);
    if (shown) {
      shown.scooter = data;
      shown.marker.setPosition({ latitude: data.latitude, longitude: data.longitude });
      shown.marker.setIcon(this.iconFor(data.bateryLevel));
      return;
    }
    // Without this check, a second report arriving before `addMarker` finishes would create a
    // second marker for the same scooter.
    if (this.creating.has(data.id)) {
      // The marker being created takes the latest record when it is ready.
      this.creating.set(data.id, data);
      return;
    }
    if (this.map) {
      void this.createMarker(this.map, data);
    }
  }

  onScooterLost(data: { id: number }): void {
    // A payload without an id gives undefined, which matches no key, so nothing happens.
    this.removeMarker(data?.id);
  }

  /** Takes a scooter off the map, also one whose marker is still being created. */
  private removeMarker(id: number): void {
    const shown = this.markers.get(id);
    if (shown) {
      shown.marker.remove();
      this.markers.delete(id);
    } else if (this.creating.has(id)) {
      // Null and not a deletion: the entry must stay so that a new free report updates it instead
      // of starting another marker. A scooter lost and then free again during creation keeps the
      // one marker.
      this.creating.set(id, null);
    }
  }

  private async createMarker(map: MapInstance, scooter: Scooter): Promise<void> {
    // Entered before the wait, so events that arrive meanwhile find the scooter here.
    this.creating.set(scooter.id, scooter);
    let marker: MapMarker;
    try {
      marker = await map.addMarker(
        {
          position: { latitude: scooter.latitude, longitude: scooter.longitude },
          icon: this.iconFor(scooter.bateryLevel),
          title: String(scooter.id),
        },
        () => this.onMarkerTap(scooter.id),
      );
    } catch {
      // Forgetting the scooter lets its next free report try again.
      this.creating.delete(scooter.id);
      return;
    }
    // Read after the wait: this may be a newer record than the one the marker was made with, null
    // when the scooter was lost or taken, or undefined once `leave` has cleared the map.
    const latest = this.creating.get(scooter.id);
    this.creating.delete(scooter.id);
    if (this.left || !latest || latest.situation !== 'FREE') {
      marker.remove();
      return;
    }
    // Compares the objects themselves: a different one means that a report came in during
    // creation, say level 40 after level 90, so the position and pin are set again.
    if (latest !== scooter) {
      marker.setPosition({ latitude: latest.latitude, longitude: latest.longitude });
      marker.setIcon(this.iconFor(latest.bateryLevel));
    }
    this.markers.set(latest.id, { scooter: latest, marker });
  }

  /**
   * Takes the id and not the record, because the record known when the marker was made may be out
   * of date by the time of the tap.
   */
  private onMarkerTap(id: number): void {
    const shown = this.markers.get(id);
    if (shown && this.showButton && !this.scanInitialized) {
      void this.openSheet(shown.scooter);
    }
  }

  private onQrText(text: string): void {
    const reading = readQrCode(text);
    if (reading.kind === 'not-scooter') {
      this.app.showErrorMessage('Este código QR não pertence a uma scooter.', 5000);
      return;
    }
    // A code that yields no scooter id and an id without a marker end alike: the scooter is shown
    // as unavailable and the scan goes on.
    const shown = reading.kind === 'scooter' ? this.markers.get(reading.id) : undefined;
    if (!shown) {
      this.app.showErrorMessage('Esta scooter está indisponível.', 5000);
      return;
    }
    // A further reading that arrives after the scan has ended, or while a sheet is open, does
    // nothing.
    if (this.showButton && this.scanInitialized) {
      this.closeScanQrCode();
      void this.openSheet(shown.scooter);
    }
  }

  private async openSheet(params: RideSheetParams): Promise<void> {
    // The list would go on being recomputed, unseen, under the sheet for the whole ride.
    this.stopList();
    this.showButton = false;
    try {
      await this.navigator.openModal(ScooterDetailsPage, params, { cssClass: 'ride-sheet' });
    } finally {
      this.showButton = true;
    }
  }

  private refreshList(): void {
    const rows = nearbyScooters(
      [...this.markers.values()].map((shown) => shown.scooter),
      this.located ? this.position : undefined,
    );
    if (!sameRows(rows, this.nearby())) {
      this.nearby.set(rows);
    }
  }

  private refreshLabel(): void {
    const label = mapLabel(this.markers.size);
    if (label !== this.mapLabel()) {
      this.mapLabel.set(label);
    }
  }

  private stopList(): void {
    clearInterval(this.listTimer);
    this.listTimer = undefined;
    this.listOpen.set(false);
  }

  /** Nothing this screen started keeps running once it is left. */
  private leave(): void {
    if (this.left) {
      return;
    }
    this.left = true;
    this.markers.clear();
    this.creating.clear();
    this.channel.disconnect();
    this.map?.destroy();
    this.map = undefined;
    clearInterval(this.timer);
    clearInterval(this.labelTimer);
    this.stopList();
    for (const remove of this.removeHandlers.splice(0)) {
      remove();
    }
    if (this.scanInitialized) {
      this.closeScanQrCode();
    }
  }
}
