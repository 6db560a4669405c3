/**
 * A limit per account, beside the limits per client address: at most `max` attempts in a
 * fixed window of `windowMs` per e-mail address, compared ignoring case and surrounding
 * spaces. Attacks spread over many addresses still meet it.
 *
 * Memory is bounded by `capacity` whatever number of distinct e-mails arrives. Windows are
 * kept in the order they started, so the expired ones are always at the front and go first;
 * only when every kept window is still running does the oldest one give way.
 */
export interface AccountLimitSettings {
  max: number;
  windowMs: number;
  capacity: number;
  now: () => Date;
}

interface AttemptWindow {
  startedAt: number;
  count: number;
}

export type AttemptVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

export function accountKey(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

export class AccountLimit {
  private readonly windows = new Map<string, AttemptWindow>();

  constructor(private readonly settings: AccountLimitSettings) {}

  /**
   * Counts an attempt before it is made, so that attempts running at the same time cannot
   * all pass the check; an attempt refused here is not counted.
   */
  take(email: string): AttemptVerdict {
    const key = accountKey(email);
    const now = this.settings.now().getTime();
    const current = this.windows.get(key);
    if (current && now < current.startedAt + this.settings.windowMs) {
      if (current.count >= this.settings.max) {
        return { allowed: false, retryAfterMs: current.startedAt + this.settings.windowMs - now };
      }
      current.count++;
      return { allowed: true };
    }
    this.windows.delete(key);
    this.makeRoom(now);
    this.windows.set(key, { startedAt: now, count: 1 });
    return { allowed: true };
  }

  /** Forgets the account's attempts (a successful sign-in). */
  forgive(email: string): void {
    this.windows.delete(accountKey(email));
  }

  /** Accounts with a window kept (for tests and figures). */
  get size(): number {
    return this.windows.size;
  }

  private makeRoom(now: number): void {
    for (const [key, window] of this.windows) {
      const expired = now >= window.startedAt + this.settings.windowMs;
      if (!expired && this.windows.size < this.settings.capacity) return;
      this.windows.delete(key);
    }
  }
}
