/*
 * Turns a ready `Settings` object into the application's root providers. That same object is
 * registered under `Settings`, so `AppService`, which takes `apiUrl` from it on construction, and
 * the root component read one shared instance. The screen table is registered as loader functions,
 * so providing it fetches no screen.
 */
import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { providePlatform } from '../platform';
import { APP_PAGES } from './app.pages';
import { provideOfflineShell } from './offline-shell';
import { PAGE_REGISTRY } from './page-registry';
import { provideIonic } from './provide-ionic';
import { Settings } from './settings';

export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      // A phone app has one way back, the header's back control: no swipe, no label.
      provideIonic({ swipeBackEnabled: false, backButtonText: '' }),
      provideHttpClient(),
      providePlatform(),
      provideOfflineShell(),
      { provide: Settings, useValue: settings },
      { provide: PAGE_REGISTRY, useValue: APP_PAGES },
    ],
  };
}
