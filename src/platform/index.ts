import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, FakeCamera, NativeCamera, WebCamera } from './camera';
import { CapacitorDeviceAdapter, Device, FakeDevice } from './device';
import { ExternalLinks, FakeExternalLinks, WindowExternalLinks } from './external-links';
import { CapacitorGeolocationAdapter, FakeGeolocation, Geolocation } from './geolocation';
import { FakeHeaderColor, HeaderColor, ThemeColorHeader } from './header-color';
import { BrowserImageCache, FakeImageCache, ImageCache } from './image-cache';
import { LeafletMapView } from './leaflet-map-view';
import { FakeMapView, MapView } from './map-view';
import { FakePlainStore, PlainStore, PreferencesPlainStore } from './plain-store';
import { FakeQrScanner, NativeQrScanner, QrScanner } from './qr-scanner';
import { FakeSecureStore, NativeSecureStore, SecureStore, WebSecureStore } from './secure-store';
import { FacebookSocialLogin, FakeSocialLogin, SocialLogin } from './social-login';
import { FakeSpinner, IonicSpinner, Spinner } from './spinner';
import { CapacitorSplash, FakeSplashScreen, SplashScreen } from './splash-screen';
import { FakeStatusBar, NativeStatusBar, StatusBar, WebStatusBar } from './status-bar';
import { FakeToast, IonicToast, Toast } from './toast';
import { WebQrScanner } from './web-qr-scanner';

/** The device's adapters, chosen once at bootstrap. */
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
    { provide: Geolocation, useClass: CapacitorGeolocationAdapter },
    { provide: MapView, useClass: LeafletMapView },
    { provide: QrScanner, useClass: native ? NativeQrScanner : WebQrScanner },
    { provide: ExternalLinks, useClass: WindowExternalLinks },
    { provide: SocialLogin, useClass: FacebookSocialLogin },
    { provide: Camera, useClass: native ? NativeCamera : WebCamera },
  ]);
}

/** In-memory fakes of every capability, for unit tests; get them back with `TestBed.inject`. */
export function provideTestPlatform(): Provider[] {
  return [
    { provide: SecureStore, useClass: FakeSecureStore },
    { provide: PlainStore, useClass: FakePlainStore },
    { provide: Device, useClass: FakeDevice },
    { provide: Toast, useClass: FakeToast },
    { provide: Spinner, useClass: FakeSpinner },
    { provide: StatusBar, useClass: FakeStatusBar },
    { provide: HeaderColor, useClass: FakeHeaderColor },
    { provide: SplashScreen, useClass: FakeSplashScreen },
    { provide: ImageCache, useClass: FakeImageCache },
    { provide: Geolocation, useClass: FakeGeolocation },
    { provide: MapView, useClass: FakeMapView },
    { provide: QrScanner, useClass: FakeQrScanner },
    { provide: ExternalLinks, useClass: FakeExternalLinks },
    { provide: SocialLogin, useClass: FakeSocialLogin },
    { provide: Camera, useClass: FakeCamera },
  ];
}
