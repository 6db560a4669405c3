import {
  EnvironmentProviders,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The web build's service worker (ngsw-config.json): it keeps the app's files, so that a
 * visited app opens without a network, and the last settings.json it saw. It registers once the
 * app is stable, or after 30 s, so that the first screen never waits for it. A phone app carries
 * its files and has no worker.
 */
export function provideOfflineShell(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const enabled = !isDevMode() && !native;
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', { enabled, registrationStrategy: 'registerWhenStable:30000' }),
    ...(enabled ? [provideEnvironmentInitializer(keepSettingsForOffline)] : []),
  ]);
}

/**
 * settings.json is read before the worker of a first visit exists, so the worker has no copy
 * for the next start without a network: ask for it again once the worker takes the page over.
 */
function keepSettingsForOffline(): void {
  const workers = navigator.serviceWorker;
  if (!workers || workers.controller) {
    return;
  }
  workers.addEventListener(
    'controllerchange',
    () => void fetch('settings.json', { cache: 'no-cache' }).catch(() => undefined),
    { once: true },
  );
}
