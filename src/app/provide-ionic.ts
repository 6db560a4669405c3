import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's set-up as `provideIonicAngular` does it, less three providers. Its component-input
 * binder is built from Angular's Router, which a stack without URL routing never uses: naming
 * it would make the whole router live, and esbuild puts a live module reachable from start-up
 * into the code the first screen waits for (about 20 KB gzipped). The modal controller, which
 * brings the modal's code, is provided by `Navigator` with the first modal; nothing uses the
 * popover controller (a popover select builds its own).
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build hides nothing waiting for hydration: it says so here.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
