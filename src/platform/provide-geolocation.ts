import { Provider, inject } from '@angular/core';
import { CapacitorGeolocationAdapter, Geolocation } from './geolocation';
import { provideScreenPort } from './screen-port';

/** The phone's position, through the Capacitor plugin on phones and on the web alike. */
export function provideGeolocation(): Provider {
  return provideScreenPort(Geolocation, () => inject(CapacitorGeolocationAdapter));
}
