import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The worker waits for the first screen, or this long at most. */
const REGISTRATION_DELAY_MS = 30_000;

/**
 * The web build's service worker (Angular's ngsw-worker.js, set up by ngsw-config.json): it
 * keeps the app's files, so that a visited app opens without a network, and the last
 * settings.json it saw. It registers once the app is stable, or after 30 s, so that the first
 * screen never waits for it. A phone app carries its files and has no worker.
 *
 * Registered by hand rather than with `provideServiceWorker`: that module's client (about 2 KB
 * gzipped, with rxjs pieces) would be part of the first load, and the app uses none of what it
 * adds beyond the registration (update and push messages); the worker keeps itself up to date.
 */
export function provideOfflineShell(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const enabled = !isDevMode() && !native && typeof navigator.serviceWorker !== 'undefined';
  return makeEnvironmentProviders(enabled ? [provideEnvironmentInitializer(registerWhenStable)] : []);
}

function registerWhenStable(): void {
  const stable = inject(ApplicationRef).whenStable();
  const later = new Promise<void>((resolve) => setTimeout(resolve, REGISTRATION_DELAY_MS));
  void Promise.race([stable, later])
    .then(() => {
      keepSettingsForOffline();
      return navigator.serviceWorker.register('ngsw-worker.js');
    })
    // No worker only means no offline start: the app itself is not affected.
    .catch((error: unknown) => console.error('O service worker não foi registado.', error));
}

/**
 * settings.json is read before the worker of a first visit exists, so the worker has no copy
 * for the next start without a network: ask for it again once the worker takes the page over.
 */
function keepSettingsForOffline(): void {
  const workers = navigator.serviceWorker;
  if (workers.controller) {
    return;
  }
  workers.addEventListener(
    'controllerchange',
    () => void fetch('settings.json', { cache: 'no-cache' }).catch(() => undefined),
    { once: true },
  );
}
