import { Injectable } from '@angular/core';

/**
 * Opens an address outside the app, never in its own navigation. On the web that is a new
 * browsing context without a handle back to the app (`noopener`); inside the phone's webview
 * Capacitor hands such an address to the system browser. Screens provide it with
 * `provideExternalLinks` (`provide-external-links.ts`).
 */
export abstract class ExternalLinks {
  abstract open(address: string): void;
}

@Injectable({ providedIn: 'root' })
export class WindowExternalLinks extends ExternalLinks {
  open(address: string): void {
    window.open(address, '_blank', 'noopener,noreferrer');
  }
}

export class FakeExternalLinks extends ExternalLinks {
  readonly opened: string[] = [];

  open(address: string): void {
    this.opened.push(address);
  }
}
