import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../platform';
import { APP_PAGES } from './app.pages';
import { PAGE_REGISTRY } from './page-registry';
import { Settings } from './settings';

export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      // A phone app has one way back, the header's back control: no swipe, no label.
      provideIonicAngular({ swipeBackEnabled: false, backButtonText: '' }),
      provideHttpClient(),
      providePlatform(),
      { provide: Settings, useValue: settings },
      { provide: PAGE_REGISTRY, useValue: APP_PAGES },
    ],
  };
}
