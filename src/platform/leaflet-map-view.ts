import { Injectable, NgZone, inject } from '@angular/core';
import { loadStylesheet } from './stylesheet';
import { Geolocation, LatLng } from './geolocation';
import { greatCircleDistance } from './great-circle';
import type { MapInstance, MapView, MapViewOptions } from './map-view';

/**
 * Maps on Leaflet, with markers drawn on one canvas layer per map. Leaflet loads with the
 * first map, keeping it out of the code every start downloads; so do its styles, whichever
 * screen draws that map (the map screen's entry asks for them already, and asking again costs
 * nothing). It implements the port rather than extending it: the port's file names this class
 * as its adapter, and importing the port's class back would make the two files a cycle.
 */
@Injectable()
export class LeafletMapView implements MapView {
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
