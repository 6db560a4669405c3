import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeQrScanner, QrScanner } from './qr-scanner';
import { provideScreenPort } from './screen-port';
import { WebQrScanner } from './web-qr-scanner';

/** QR codes read by ML Kit on a phone, by getUserMedia and zxing on the web; one for the app. */
export function provideQrScanner(): Provider {
  return provideScreenPort(QrScanner, () =>
    Capacitor.isNativePlatform() ? inject(NativeQrScanner) : inject(WebQrScanner),
  );
}
