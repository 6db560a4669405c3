import { NgZone } from '@angular/core';
import * as L from 'leaflet';
import { CanvasMarkerLayer } from './canvas-marker-layer';
import { Geolocation, LatLng } from './geolocation';
import { MapInstance, MapMarker, MapViewOptions, MarkerOptions } from './map-view';

/** Creates a Leaflet map in `element` and resolves once it is ready. */
export async function createLeafletMap(
  element: HTMLElement,
  options: MapViewOptions,
  geolocation: Geolocation,
  zone: NgZone,
): Promise<MapInstance> {
  // Leaflet's own events and animation frames need no change detection of the screen.
  const { map, instance } = zone.runOutsideAngular(() => {
    // No zoom buttons or attribution clutter on a phone; the screens have their own buttons.
    const map = L.map(element, { zoomControl: false, attributionControl: false });
    const tiles = L.tileLayer(options.tileUrl, { maxZoom: 19, crossOrigin: true }).addTo(map);
    watchTiles(map, tiles, zone, options.onTilesAvailable);
    map.setView([0, 0], 2, { animate: false });
    return { map, instance: new LeafletMap(map, geolocation, zone, options.showMyLocation) };
  });
  await new Promise<void>((resolve) => map.whenReady(() => resolve()));
  return instance;
}

/**
 * Reports a change only: a view of twenty tiles fails, or loads, twenty times. Leaflet never
 * asks again for a tile that failed, so the tiles are asked for afresh when the network returns.
 */
function watchTiles(
  map: L.Map,
  tiles: L.TileLayer,
  zone: NgZone,
  report?: (available: boolean) => void,
): void {
  let available = true;
  const change = (now: boolean) => {
    if (now !== available) {
      available = now;
      if (report) zone.run(() => report(now));
    }
  };
  tiles.on('tileerror', () => change(false));
  tiles.on('tileload', () => change(true));
  const retry = () => {
    if (!available) tiles.redraw();
  };
  window.addEventListener('online', retry);
  map.on('unload', () => window.removeEventListener('online', retry));
}

class LeafletMap implements MapInstance {
  private readonly markers = new CanvasMarkerLayer();
  private me?: L.CircleMarker;
  private destroyed = false;

  constructor(
    private readonly map: L.Map,
    private readonly geolocation: Geolocation,
    private readonly zone: NgZone,
    private readonly showMyLocation: boolean,
  ) {
    this.markers.addTo(map);
  }

  async myLocation(): Promise<LatLng> {
    const position = await this.geolocation.currentPosition(true);
    // The map may have been destroyed while the fix was pending; the caller still gets its
    // position, but no circle is added to a removed map.
    if (this.showMyLocation && !this.destroyed) {
      const at: L.LatLngExpression = [position.latitude, position.longitude];
      // Later fixes move the one circle, so repeated calls don't pile up dots.
      if (this.me) {
        this.me.setLatLng(at);
      } else {
        this.me = L.circleMarker(at, {
          radius: 8,
          color: '#ffffff',
          weight: 3,
          fillColor: '#1e88e5',
          fillOpacity: 1,
          interactive: false,
        }).addTo(this.map);
      }
    }
    return position;
  }

  moveCamera(target: LatLng, options: { zoom?: number; durationMs?: number } = {}): void {
    if (this.destroyed) {
      return;
    }
    // Leaflet counts in seconds, so 500 ms becomes 0.5; with no duration the camera jumps without
    // animation.
    const durationMs = options.durationMs ?? 0;
    this.zone.runOutsideAngular(() =>
      this.map.setView([target.latitude, target.longitude], options.zoom ?? this.map.getZoom(), {
        animate: durationMs > 0,
        duration: durationMs / 1000,
      }),
    );
  }

  async addMarker(options: MarkerOptions, onTap: () => void): Promise<MapMarker> {
    // A tap opens screens: back inside Angular.
    return this.markers.addMarker(options.position, options.icon, options.title ?? '', () =>
      this.zone.run(onTap),
    );
  }

  resize(): void {
    if (!this.destroyed) {
      this.map.invalidateSize();
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.markers.clear();
    this.map.remove();
  }
}
