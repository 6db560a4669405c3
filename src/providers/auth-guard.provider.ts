import { Injectable, inject } from '@angular/core';
import { AppService } from '../app/app.service';
import { Session } from '../app/session';
import { SessionStore } from '../app/session-store';

/** True when `expirationDate` names an instant strictly before `now`; unreadable dates never expire. */
export function hasExpired(expirationDate: unknown, now: number): boolean {
  if (typeof expirationDate !== 'string') {
    return false;
  }
  const expiresAt = Date.parse(expirationDate);
  return !Number.isNaN(expiresAt) && now > expiresAt;
}

/**
 * Ends an expired session. Screens of a signed-in rider call it as they are entered and do
 * not wait: entry is never held back.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuardProvider {
  private readonly store = inject(SessionStore);
  private readonly session = inject(Session);
  private readonly app = inject(AppService);

  authenticated(): void {
    void this.check();
  }

  /** The check itself, for callers (and tests) that want to know when it is done. */
  async check(): Promise<void> {
    let expirationDate: unknown;
    try {
      expirationDate = (await this.store.read('user')).expiration_date;
    } catch {
      return;
    }
    if (!hasExpired(expirationDate, Date.now())) {
      return;
    }
    await this.session.signOut();
    this.app.showErrorMessage('Sessão expirada! Autentique-se novamente.', 5000);
  }
}
