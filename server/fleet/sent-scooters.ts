import type { Scooter } from '../../protocol/records.js';
import { distanceM } from './geo.js';

/**
 * What a socket was last sent of one scooter. The record object itself is enough to tell whether
 * it changed: the fleet makes a new one whenever something shown changes and never alters one
 * handed out, so its fields are those sent. Two fields, not a copy of the record's: a socket
 * remembers hundreds of scooters, and thousands of sockets held those copies.
 */
class SentState {
  constructor(
    /** The record object sent. */
    public record: Scooter,
    /** When the socket was last answered with it, on the socket's own count of answered records. */
    public answeredAt: number,
  ) {}
}

/**
 * One socket's memory of what it was sent, so that an answer carries only scooters new to the
 * socket or changed since (situation, battery, model, or moved by more than a few metres). The
 * app's map keeps a marker until it is told otherwise, which is what makes this enough.
 * At most `capacity` scooters are remembered; the least recently answered are forgotten first
 * and, should they come up again, are sent again.
 */
export class SentScooters {
  private readonly sent = new Map<number, SentState>();
  /**
   * Records answered so far. Recency is a stamp from it rather than the map's order: moving every
   * answered scooter to the end of the map cost two map writes per scooter of every answer, and
   * the ceiling is reached seldom (an answer holds half of it).
   */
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
    const last = this.sent.get(record.id);
    const answeredAt = ++this.answered;
    if (last && (last.record === record || !this.changed(last.record, record))) {
      last.answeredAt = answeredAt;
      return false;
    }
    if (last) {
      last.record = record;
      last.answeredAt = answeredAt;
    } else {
      this.sent.set(record.id, new SentState(record, answeredAt));
    }
    return true;
  }

  /** Forgets what is beyond the memory's capacity, the least recently answered first. */
  trim(): void {
    if (this.sent.size > this.capacity) this.forgetOldest(this.sent.size - this.capacity);
  }

  /** Forgets the `count` scooters answered longest ago. */
  private forgetOldest(count: number): void {
    const oldest = [...this.sent.values()].sort((a, b) => a.answeredAt - b.answeredAt);
    for (let i = 0; i < count; i++) this.sent.delete((oldest[i] as SentState).record.id);
  }

  /** The socket's map dropped the scooter (it was reported lost): the next answer sends it whole. */
  forget(id: number): void {
    this.sent.delete(id);
  }

  get size(): number {
    return this.sent.size;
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
