import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorDeviceAdapter, Device } from './device';
import { HeaderColor, ThemeColorHeader } from './header-color';
import { BrowserImageCache, ImageCache } from './image-cache';
import { PlainStore, PreferencesPlainStore } from './plain-store';
import { NativeSecureStore, SecureStore, WebSecureStore } from './secure-store';
import { IonicSpinner, Spinner } from './spinner';
import { CapacitorSplash, SplashScreen } from './splash-screen';
import { NativeStatusBar, StatusBar, WebStatusBar } from './status-bar';
import { IonicToast, Toast } from './toast';

/**
 * The adapters of the capabilities start-up uses, chosen once at bootstrap. Whatever is named
 * here is fetched before the first paint, so a capability only screens use (camera, QR scanner,
 * map, position, external links, social sign-in) is provided by the screens that use it, from
 * its own `provide-*.ts` (see `provideScreenPort`), and its code arrives with the first of
 * them. Tests fake them all with `provideTestPlatform` (src/testing).
 */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: SecureStore, useClass: native ? NativeSecureStore : WebSecureStore },
    { provide: PlainStore, useClass: PreferencesPlainStore },
    { provide: Device, useClass: CapacitorDeviceAdapter },
    { provide: Toast, useClass: IonicToast },
    { provide: Spinner, useClass: IonicSpinner },
    { provide: StatusBar, useClass: native ? NativeStatusBar : WebStatusBar },
    { provide: HeaderColor, useClass: ThemeColorHeader },
    { provide: SplashScreen, useClass: CapacitorSplash },
    { provide: ImageCache, useClass: BrowserImageCache },
  ]);
}
