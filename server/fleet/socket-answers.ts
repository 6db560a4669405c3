import type { Scooter } from '../../protocol/records.js';
import type { LatLng } from '../settings/fleet-settings.js';
import type { Fleet } from './fleet.js';
import { distanceM } from './geo.js';
import type { SentScooters } from './sent-scooters.js';

/** How a socket's queries are answered. */
export interface AnswerRules {
  /** Scooters within this many metres of the query's point are reported. */
  radiusM: number;
  /** Scooters in one answer: the nearest ones. */
  limit: number;
  /** A full answer at least this often (ms); in between, what changed since the last answer. */
  fullEveryMs: number;
  /** A full answer once the phone is this far (m) from where the last full answer found it. */
  fullAfterMovingM: number;
}

/**
 * One socket's answers: the scooters near the query that the socket has not seen as they are
 * now. Finding the nearest ones and comparing each with what was sent costs the most of a
 * query, and between two queries a second apart only the few scooters whose record changed can
 * be news; so a full answer is made every few seconds, or once the phone has moved on, and the
 * queries in between look only at the fleet's changes since the socket's last answer. What the
 * phone's own walk brings into range (at the edge of the radius, far off its screen) waits for
 * the next full answer; every change of a scooter in range goes out on the next query.
 */
export class SocketAnswers {
  /** Where and when the last full answer was made, and how far it reached. */
  private full: { at: LatLng; atMs: number; reachM: number } | undefined;
  /** The fleet's change number as of the socket's last answer. */
  private caughtUp = 0;

  constructor(
    private readonly sent: SentScooters,
    private readonly rules: AnswerRules,
  ) {}

  /** The records to send for a query at `at`, nearest first; they count as sent. */
  answer(fleet: Fleet, at: LatLng, nowMs: number): Scooter[] {
    const take = (record: Scooter) => this.sent.take(record);
    const from = this.caughtUp;
    this.caughtUp = fleet.nextChange;
    const full = this.full;
    if (
      full &&
      nowMs - full.atMs < this.rules.fullEveryMs &&
      distanceM(full.at, at) < this.rules.fullAfterMovingM
    ) {
      const reachM = Math.min(this.rules.radiusM, full.reachM);
      const changed = fleet.changedNear(at, reachM, this.rules.limit, from, take);
      if (changed) {
        this.sent.trim();
        return changed;
      }
    }
    const reach = { metres: this.rules.radiusM };
    const records = fleet.near(at, this.rules.radiusM, this.rules.limit, take, reach);
    this.sent.trim();
    this.full = { at: { latitude: at.latitude, longitude: at.longitude }, atMs: nowMs, reachM: reach.metres };
    return records;
  }

  /** The socket's map dropped the scooter (it was reported lost): when back it is sent whole. */
  forget(id: number): void {
    this.sent.forget(id);
  }
}
