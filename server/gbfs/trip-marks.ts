import { sql } from 'kysely';
import type { Store } from '../store/store.js';

/** What the feed needs of a scooter's trips: the last that ended, and whether one runs. */
export interface TripMark {
  lastFinishedId: number | null;
  running: boolean;
}

/**
 * Every scooter that has had a trip, in one pass. A trip that runs hides its scooter from the
 * feed even where the fleet has not taken it yet (a start being written) or has freed it already
 * (a stop being written): shown then, it would link the ride's two ends under one id.
 */
export async function tripMarks(db: Store): Promise<Map<number, TripMark>> {
  const rows = await db
    .selectFrom('sharing_trips')
    .select([
      'scooter_id',
      sql<number | string | null>`max(case when status = 'finished' then id end)`.as('last_finished'),
      sql<number | string>`max(case when status = 'running' then 1 else 0 end)`.as('running'),
    ])
    .groupBy('scooter_id')
    .execute();
  return new Map(
    rows.map((row) => [
      row.scooter_id,
      {
        lastFinishedId: row.last_finished === null ? null : Number(row.last_finished),
        running: Number(row.running) === 1,
      },
    ]),
  );
}
