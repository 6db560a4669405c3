/*
 * Puts the phone's status bar behind an abstract class, with an adapter that forwards to the
 * Capacitor plugin, an empty one and one that remembers what it was told.
 */
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar. The web has none, so its adapter does nothing. */
export abstract class StatusBar {
  abstract useDefaultStyle(): Promise<void>;
  abstract setBackgroundColor(color: string): Promise<void>;
}

export class NativeStatusBar extends StatusBar {
  async useDefaultStyle(): Promise<void> {
    await CapacitorStatusBar.setStyle({ style: Style.Default });
  }

  async setBackgroundColor(color: string): Promise<void> {
    await CapacitorStatusBar.setBackgroundColor({ color });
  }
}

export class WebStatusBar extends StatusBar {
  async useDefaultStyle(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
}

/**
 * Each field is undefined until its method is called and then holds the latest value, so a test
 * can tell a missing call.
 */
export class FakeStatusBar extends StatusBar {
  style?: 'default';
  background?: string;

  async useDefaultStyle(): Promise<void> {
    this.style = 'default';
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.background = color;
  }
}
