import { Provider, inject } from '@angular/core';
import { ExternalLinks, WindowExternalLinks } from './external-links';
import { provideScreenPort } from './screen-port';

/** Addresses outside the app, opened through the window on phones and on the web alike. */
export function provideExternalLinks(): Provider {
  return provideScreenPort(ExternalLinks, () => inject(WindowExternalLinks));
}
