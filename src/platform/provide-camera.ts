import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, NativeCamera, WebCamera } from './camera';
import { provideScreenPort } from './screen-port';

/** The camera and gallery: the plugin's on a phone, the browser's on the web; one for the app. */
export function provideCamera(): Provider {
  return provideScreenPort(Camera, () =>
    Capacitor.isNativePlatform() ? inject(NativeCamera) : inject(WebCamera),
  );
}
