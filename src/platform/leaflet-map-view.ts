import { Injectable, NgZone, inject } from '@angular/core';
import { loadStylesheet } from './stylesheet';
import { Geolocation, LatLng } from './geolocation';
import { greatCircleDistance } from '../../protocol/great-circle';
import { MapInstance, MapView, MapViewOptions } from './map-view';

/**
 * Maps on Leaflet, with markers drawn on one canvas layer per map. Leaflet loads with the
 * first map, keeping it out of the code every start downloads; so do its styles, whichever
 * screen draws that map (the map screen's entry asks for them already, and asking again costs
 * nothing). The rider's location comes from the screen's `Geolocation`.
 */
@Injectable()
export class LeafletMapView extends MapView {
  private readonly geolocation = inject(Geolocation);
  private readonly zone = inject(NgZone);

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapInstance> {
    const [{ createLeafletMap }] = await Promise.all([
      import('./leaflet-map'),
      loadStylesheet('leaflet.css'),
    ]);
    return createLeafletMap(element, options, this.geolocation, this.zone);
  }

  distance(a: LatLng, b: LatLng): number {
    return greatCircleDistance(a, b);
  }
}
