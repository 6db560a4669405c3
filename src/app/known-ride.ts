import { Injectable, inject } from '@angular/core';
import type { Identifier } from '../../protocol/records';
import { SessionStore } from './session-store';

/**
 * The ride this phone last knew running, kept between runs of the app: a ride may end while the
 * app is closed (the server ends one nobody stopped, an operator ends one for its rider), and
 * the map then shows its summary once instead of forgetting it without a word. A failure to keep
 * or read it costs only that summary.
 */
@Injectable({ providedIn: 'root' })
export class KnownRide {
  private readonly store = inject(SessionStore);

  id(): Promise<Identifier | undefined> {
    return this.store.read('knownRide').catch(() => undefined);
  }

  remember(id: Identifier | undefined): Promise<void> {
    return id === undefined ? Promise.resolve() : this.store.write('knownRide', id).catch(() => undefined);
  }

  forget(): Promise<void> {
    return this.store.remove('knownRide').catch(() => undefined);
  }
}
