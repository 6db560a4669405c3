/**
 * The colour of the app's title bar in the system's list of recent apps. The web's nearest
 * equivalent is the `theme-color` meta tag, which the Android WebView shell also honours;
 * Capacitor 7 has no plugin of its own for it.
 */
export abstract class HeaderColor {
  abstract tint(color: string): Promise<void>;
}

export class ThemeColorHeader extends HeaderColor {
  async tint(color: string): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
  }
}

export class FakeHeaderColor extends HeaderColor {
  color?: string;

  async tint(color: string): Promise<void> {
    this.color = color;
  }
}
