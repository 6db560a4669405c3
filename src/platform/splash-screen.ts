import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';

/** The launch screen shown until the app knows its first screen. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

/** The plugin serves phones and the web alike (on the web it hides nothing). */
export class CapacitorSplash extends SplashScreen {
  async hide(): Promise<void> {
    await CapacitorSplashScreen.hide();
  }
}

export class FakeSplashScreen extends SplashScreen {
  hidden = false;

  async hide(): Promise<void> {
    this.hidden = true;
  }
}
