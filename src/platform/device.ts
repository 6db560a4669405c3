import { Capacitor } from '@capacitor/core';
import { Device as CapacitorDevice } from '@capacitor/device';

type PlatformName = 'ios' | 'android' | 'web';

/** The phone itself: its platform UUID (the ride's `deviceId`) and its platform name. */
export abstract class Device {
  abstract uuid(): Promise<string>;
  abstract platform(): Promise<PlatformName>;
}

/** Capacitor's Device plugin serves both: on the web its id is a UUID kept in localStorage. */
export class CapacitorDeviceAdapter extends Device {
  /** The id never changes while the app runs; the map asks for it every second. */
  private id?: Promise<string>;

  uuid(): Promise<string> {
    this.id ??= CapacitorDevice.getId().then(
      ({ identifier }) => identifier,
      (error: unknown) => {
        // A failed read is tried again next time.
        this.id = undefined;
        throw error;
      },
    );
    return this.id;
  }

  /**
   * Capacitor knows its platform without asking the plugin, whose web side is a file of its own
   * that start-up would otherwise fetch on a fresh install.
   */
  async platform(): Promise<PlatformName> {
    return Capacitor.getPlatform() as PlatformName;
  }
}

export class FakeDevice extends Device {
  constructor(
    public id = 'test-device-uuid',
    public name: PlatformName = 'web',
  ) {
    super();
  }

  async uuid(): Promise<string> {
    return this.id;
  }

  async platform(): Promise<PlatformName> {
    return this.name;
  }
}
