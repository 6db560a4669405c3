import { Injectable } from '@angular/core';
import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The phone's position. Screens provide it with `provideGeolocation` (`provide-geolocation.ts`). */
export abstract class Geolocation {
  /** A fix; `highAccuracy` asks for GPS rather than network positioning. */
  abstract currentPosition(highAccuracy?: boolean): Promise<LatLng>;
}

/** The plugin serves phones and the web (where it follows the browser's geolocation). */
@Injectable({ providedIn: 'root' })
export class CapacitorGeolocationAdapter extends Geolocation {
  async currentPosition(highAccuracy = false): Promise<LatLng> {
    const { coords } = await CapacitorGeolocation.getCurrentPosition({ enableHighAccuracy: highAccuracy });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

export class FakeGeolocation extends Geolocation {
  /** The next fixes; `undefined` makes a fix fail. */
  position: LatLng | undefined = { latitude: 38.7223, longitude: -9.1393 };
  fixes = 0;
  /** While set, a fix waits for it (a slow GPS). */
  hold?: Promise<void>;

  async currentPosition(): Promise<LatLng> {
    this.fixes++;
    await this.hold;
    if (!this.position) {
      throw new Error('Sem localização.');
    }
    return { ...this.position };
  }
}
