import type { Scooter } from '../../protocol/records.js';
import { distanceM } from './geo.js';

/**
 * One socket's memory of what it was sent, so that an answer carries only scooters new to the
 * socket or changed since (situation, battery, model, or moved by more than a few metres). The
 * app's map keeps a marker until it is told otherwise, which is what makes this enough.
 * At most `capacity` scooters are remembered; the least recently answered are forgotten first
 * and, should they come up again, are sent again.
 *
 * Thousands of sockets each remember a few hundred scooters, so the memory holds no object per
 * scooter: an id's slot in two arrays, the record object sent (enough to tell whether it changed:
 * the fleet makes a new one whenever something shown changes, and never alters one handed out)
 * and when the socket was last answered with it.
 */
export class SentScooters {
  /** Scooter id → its slot in `records` and `answeredAt`. */
  private readonly slots = new Map<number, number>();
  /** Empty where a forgotten scooter was: a free slot must not keep its old record alive. */
  private readonly records: (Scooter | undefined)[] = [];
  /**
   * When the socket was last answered with each slot's scooter, on the count of records answered
   * so far. Recency is a stamp rather than the map's order: moving every answered scooter to the
   * end of the map cost two map writes per scooter of every answer, and the ceiling is reached
   * seldom (an answer holds half of it).
   */
  private readonly answeredAt: number[] = [];
  /** Slots of forgotten scooters, taken again before the arrays grow. */
  private readonly freeSlots: number[] = [];
  private answered = 0;

  constructor(
    private readonly capacity: number,
    private readonly resendAfterMovingM: number,
  ) {}

  /**
   * Whether the socket has not seen the record as it is now; either way it counts as answered
   * with it, and a record not seen is remembered as sent. `trim` once the answer is complete.
   */
  take(record: Scooter): boolean {
    const slot = this.slots.get(record.id);
    const answeredAt = ++this.answered;
    if (slot !== undefined) {
      this.answeredAt[slot] = answeredAt;
      const last = this.records[slot] as Scooter;
      if (last === record || !this.changed(last, record)) return false;
      this.records[slot] = record;
      return true;
    }
    const free = this.freeSlots.pop() ?? this.records.length;
    this.records[free] = record;
    this.answeredAt[free] = answeredAt;
    this.slots.set(record.id, free);
    return true;
  }

  /** Forgets what is beyond the memory's capacity, the least recently answered first. */
  trim(): void {
    if (this.slots.size > this.capacity) this.forgetOldest(this.slots.size - this.capacity);
  }

  /** Forgets the `count` scooters answered longest ago. */
  private forgetOldest(count: number): void {
    const oldest = [...this.slots.entries()].sort(
      ([, a], [, b]) => (this.answeredAt[a] as number) - (this.answeredAt[b] as number),
    );
    for (let i = 0; i < count; i++) this.forget((oldest[i] as [number, number])[0]);
  }

  /** The socket's map dropped the scooter (it was reported lost): the next answer sends it whole. */
  forget(id: number): void {
    const slot = this.slots.get(id);
    if (slot === undefined) return;
    this.slots.delete(id);
    this.records[slot] = undefined;
    this.freeSlots.push(slot);
  }

  get size(): number {
    return this.slots.size;
  }

  private changed(last: Scooter, record: Scooter): boolean {
    return (
      last.situation !== record.situation ||
      last.bateryLevel !== record.bateryLevel ||
      last.scooterModelId !== record.scooterModelId ||
      distanceM(last, record) >= this.resendAfterMovingM
    );
  }
}
