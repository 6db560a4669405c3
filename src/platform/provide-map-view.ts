import { Provider } from '@angular/core';
import { LeafletMapView } from './leaflet-map-view';
import { MapView } from './map-view';
import { provideGeolocation } from './provide-geolocation';
import { provideScreenPort } from './screen-port';

/**
 * Maps on Leaflet, one adapter for each screen that draws maps, with the position it shows
 * the rider at.
 */
export function provideMapView(): Provider[] {
  return [provideGeolocation(), provideScreenPort(MapView, () => new LeafletMapView())];
}
