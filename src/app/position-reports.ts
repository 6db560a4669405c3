import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device';
import { LatLng } from '../platform/geolocation';
import { RealtimeChannel } from './realtime-channel';
import { SessionStore } from './session-store';

/**
 * Where the phone is, told to the realtime channel as the signed-in rider's phone: ridden
 * scooters follow these reports, and the server checks a ride's start against the last one.
 */
@Injectable({ providedIn: 'root' })
export class PositionReports {
  private readonly store = inject(SessionStore);
  private readonly device = inject(Device);
  private readonly channel = inject(RealtimeChannel);

  /**
   * Reports `fix`; with `askForScooters`, first asks for the scooters around it. Sends nothing,
   * and answers false, when the rider or the phone's id cannot be read.
   */
  async send(fix: LatLng, { askForScooters = false } = {}): Promise<boolean> {
    let rider;
    let uuid;
    try {
      [rider, uuid] = await Promise.all([this.store.read('user'), this.device.uuid()]);
    } catch {
      return false;
    }
    const at = { latitude: fix.latitude, longitude: fix.longitude };
    if (askForScooters) {
      this.channel.send('getScooters', { ...at, uuid });
    }
    this.channel.send('userLocationChanged', { userId: rider.id, ...at, uuid });
    return true;
  }
}
