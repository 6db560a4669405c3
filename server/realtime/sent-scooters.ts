import type { Scooter } from '../../protocol/records.js';
import { distanceM } from './geo.js';

/** What a socket was last sent of one scooter: enough to tell whether it changed. */
interface SentState {
  /** The record object sent: the fleet hands out the same object while nothing shown changed. */
  record: Scooter;
  situation: string;
  bateryLevel: number;
  modelId: unknown;
  latitude: number;
  longitude: number;
}

function stateOf(record: Scooter): SentState {
  return {
    record,
    situation: record.situation,
    bateryLevel: record.bateryLevel,
    modelId: record.scooterModelId,
    latitude: record.latitude,
    longitude: record.longitude,
  };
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

  constructor(
    private readonly capacity: number,
    private readonly resendAfterMovingM: number,
  ) {}

  /** The records of this answer the socket has not seen as they are now; remembers them as sent. */
  unseen(records: readonly Scooter[]): Scooter[] {
    const fresh: Scooter[] = [];
    for (const record of records) {
      const last = this.sent.get(record.id);
      // Deleting and setting again moves the scooter to the recent end of the map's order.
      this.sent.delete(record.id);
      if (last && (last.record === record || !this.changed(last, record))) {
        this.sent.set(record.id, last);
      } else {
        this.sent.set(record.id, stateOf(record));
        fresh.push(record);
      }
    }
    for (const id of this.sent.keys()) {
      if (this.sent.size <= this.capacity) break;
      this.sent.delete(id);
    }
    return fresh;
  }

  /** The socket's map dropped the scooter (it was reported lost): the next answer sends it whole. */
  forget(id: number): void {
    this.sent.delete(id);
  }

  get size(): number {
    return this.sent.size;
  }

  private changed(last: SentState, record: Scooter): boolean {
    return (
      last.situation !== record.situation ||
      last.bateryLevel !== record.bateryLevel ||
      last.modelId !== record.scooterModelId ||
      distanceM(last, record) >= this.resendAfterMovingM
    );
  }
}
