import { Injectable, inject } from '@angular/core';
import { AppService } from './app.service';
import { Navigator } from './navigator';
import { SessionStore } from './session-store';

/** The signed-in rider's session as a whole. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly app = inject(AppService);

  /**
   * Forgets the rider: both stores emptied, the welcome screen as the only screen (going back),
   * no greeting. It goes on even when a store cannot be emptied: the rider asked to leave.
   */
  async signOut(): Promise<void> {
    await this.store.clear().catch(() => undefined);
    await this.navigator.setRoot('init', undefined, 'back');
    this.app.setActualPage('init');
    this.app.setUserActive('');
  }
}
