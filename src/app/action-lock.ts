import { signal } from '@angular/core';

/**
 * A screen's actions run one at a time. The lock is taken on the tap itself, before anything
 * is awaited, so a double tap cannot send a request twice; bind the controls' `[disabled]` to
 * `busy()`. It is released on every outcome.
 */
export class ActionLock {
  private readonly running = signal(false);
  readonly busy = this.running.asReadonly();

  /** Runs `action` unless another one is running; a tap that comes meanwhile does nothing. */
  async run(action: () => Promise<unknown> | unknown): Promise<void> {
    if (this.running()) {
      return;
    }
    this.running.set(true);
    try {
      await action();
    } finally {
      this.running.set(false);
    }
  }
}
