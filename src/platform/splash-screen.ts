import { Capacitor } from '@capacitor/core';
import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';

/** The launch screen shown until the app knows its first screen. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

/**
 * A phone's launch screen. The web has none, and the plugin's web side, which would hide
 * nothing, is a file of its own that start-up would fetch for it.
 */
export class CapacitorSplash extends SplashScreen {
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await CapacitorSplashScreen.hide();
    }
  }
}

export class FakeSplashScreen extends SplashScreen {
  hidden = false;

  async hide(): Promise<void> {
    this.hidden = true;
  }
}
