import { Provider } from '@angular/core';
import { Camera, FakeCamera } from '../platform/camera';
import { Device, FakeDevice } from '../platform/device';
import { ExternalLinks, FakeExternalLinks } from '../platform/external-links';
import { FakeGeolocation, Geolocation } from '../platform/geolocation';
import { FakeHeaderColor, HeaderColor } from '../platform/header-color';
import { FakeImageCache, ImageCache } from '../platform/image-cache';
import { FakeMapView, MapView } from '../platform/map-view';
import { FakePlainStore, PlainStore } from '../platform/plain-store';
import { FakeQrScanner, QrScanner } from '../platform/qr-scanner';
import { FakeSecureStore, SecureStore } from '../platform/secure-store';
import { FakeSocialLogin, SocialLogin } from '../platform/social-login';
import { FakeSpinner, Spinner } from '../platform/spinner';
import { FakeSplashScreen, SplashScreen } from '../platform/splash-screen';
import { FakeStatusBar, StatusBar } from '../platform/status-bar';
import { FakeToast, Toast } from '../platform/toast';

/**
 * In-memory fakes of every capability, for unit tests; get them back with `TestBed.inject`.
 * Kept apart from `providePlatform`: a file start-up imports must not name the ports only
 * screens use, or their code would be fetched with start-up. Provided at the root, the fakes
 * win over the adapters that those screens provide themselves (`provideScreenPort`).
 */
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
