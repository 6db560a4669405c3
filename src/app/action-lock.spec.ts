/*
 * Drives one lock through a pending action, a tap refused meanwhile, a failing action and a last
 * one that runs, checking `busy()` between them.
 */
import { ActionLock } from './action-lock';

describe('ActionLock', () => {
  it('is busy from the tap itself, ignores taps meanwhile, and frees itself on every outcome', async () => {
    const lock = new ActionLock();
    const runs: string[] = [];
    let finish!: () => void;
    const first = lock.run(() => {
      runs.push('first');
      return new Promise<void>((resolve) => (finish = resolve));
    });
    expect(lock.busy()).toBe(true);
    // Resolves at once without calling the action, which is why 'second' is missing from `runs`.
    await lock.run(() => runs.push('second'));
    finish();
    await first;
    expect(lock.busy()).toBe(false);

    await expect(
      lock.run(() => {
        // Thrown synchronously, yet it reaches the caller as a rejection, since `run` is async.
        throw new Error('failed action');
      }),
    ).rejects.toThrow('failed action');
    expect(lock.busy()).toBe(false);
    await lock.run(() => runs.push('third'));
    expect(runs).toEqual(['first', 'third']);
  });
});
