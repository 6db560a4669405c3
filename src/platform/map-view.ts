import { LatLng } from './geolocation';
import { greatCircleDistance } from '../../protocol/great-circle';

export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  title?: string;
}

/** One marker on the map, changed in place. */
export interface MapMarker {
  setPosition(position: LatLng): void;
  setIcon(icon: MarkerIcon): void;
  remove(): void;
}

export interface MapViewOptions {
  /** Show the rider's own location on the map. */
  showMyLocation: boolean;
  /** Template of the map tiles; without tiles the map still shows its markers. */
  tileUrl: string;
  /**
   * Told when the tiles stop arriving (no network, the tile server down) and when they come
   * back: the map stays usable, and the screen says why it is blank.
   */
  onTilesAvailable?: (available: boolean) => void;
}

export { greatCircleDistance } from '../../protocol/great-circle';

const PLACE_PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="120" viewBox="0 0 30 40">' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.4 15 39 15 39s14-13.6 14-24.1C29 7.2 22.7 1 15 1z" ' +
  'fill="#e53935" stroke="#9f1c1a" stroke-width="1.5"/>' +
  '<circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>';

/**
 * A red pin for a place (a station), its tip on the point. Drawn here, at three times its size
 * for sharp screens, so that no picture has to be fetched for it.
 */
export const PLACE_PIN: MarkerIcon = Object.freeze({
  url: `data:image/svg+xml,${encodeURIComponent(PLACE_PIN_SVG)}`,
  width: 30,
  height: 40,
});

/** One map on one screen: created by `MapView.create`, ended by `destroy()`. */
export interface MapInstance {
  /** A high-accuracy fix of the rider, also shown as the rider's location. */
  myLocation(): Promise<LatLng>;
  moveCamera(target: LatLng, options?: { zoom?: number; durationMs?: number }): void;
  /** Resolves with the marker once the map has created it. Taps never move the camera. */
  addMarker(options: MarkerOptions, onTap: () => void): Promise<MapMarker>;
  /** Fits the map to its element again, after the screen's size has changed. */
  resize(): void;
  /** Removes the map and everything on it. */
  destroy(): void;
}

/**
 * Maps: markers with icons that are moved and re-iconed in place, camera moves, the rider's
 * location and high-accuracy fixes, marker taps, and great-circle distances. Screens provide
 * it with `provideMapView` (`provide-map-view.ts`).
 */
export abstract class MapView {
  /** Creates a map in `element`; resolves once the map is ready. */
  abstract create(element: HTMLElement, options: MapViewOptions): Promise<MapInstance>;
  abstract distance(a: LatLng, b: LatLng): number;
}

interface FakeMarker extends MapMarker {
  position: LatLng;
  icon: MarkerIcon;
  title?: string;
  removed: boolean;
  tap: () => void;
}

/** A map without a screen: markers are records; creation can be held back to test races. */
export class FakeMapInstance implements MapInstance {
  readonly markers: FakeMarker[] = [];
  readonly cameraMoves: { target: LatLng; zoom?: number; durationMs?: number }[] = [];
  location: LatLng | undefined = { latitude: 38.7223, longitude: -9.1393 };
  destroyed = false;
  /** What the screen created this map with. */
  options?: MapViewOptions;
  /** While set, addMarker waits for it before creating the marker. */
  hold?: Promise<void>;

  async myLocation(): Promise<LatLng> {
    if (!this.location) {
      throw new Error('Sem localização.');
    }
    return { ...this.location };
  }

  moveCamera(target: LatLng, options: { zoom?: number; durationMs?: number } = {}): void {
    this.cameraMoves.push({ target, ...options });
  }

  async addMarker(options: MarkerOptions, onTap: () => void): Promise<MapMarker> {
    await this.hold;
    const marker: FakeMarker = {
      position: options.position,
      icon: options.icon,
      title: options.title,
      removed: false,
      tap: onTap,
      setPosition: (position) => (marker.position = position),
      setIcon: (icon) => (marker.icon = icon),
      remove: () => (marker.removed = true),
    };
    this.markers.push(marker);
    return marker;
  }

  resize(): void {}

  destroy(): void {
    this.destroyed = true;
  }

  get live(): FakeMarker[] {
    return this.markers.filter((marker) => !marker.removed && !this.destroyed);
  }
}

export class FakeMapView extends MapView {
  readonly instances: FakeMapInstance[] = [];
  /** When set, every distance is this many metres (for boundaries floats can't hit exactly). */
  fixedDistance?: number;
  /** Prepared before a screen creates its map, to set its location or hold marker creation. */
  next = new FakeMapInstance();

  async create(_element?: HTMLElement, options?: MapViewOptions): Promise<MapInstance> {
    const instance = this.next;
    instance.options = options;
    this.instances.push(instance);
    this.next = new FakeMapInstance();
    return instance;
  }

  distance(a: LatLng, b: LatLng): number {
    return this.fixedDistance ?? greatCircleDistance(a, b);
  }
}
