import type { Insertable } from 'kysely';
import type { ScooterState, Situation } from './scooter.js';
import type { FleetScootersTable } from '../store/schema.js';
import type { Store } from '../store/store.js';

/**
 * Rows a multi-row insert carries at once: one statement per scooter would cost thousands of
 * round trips for a city's fleet, and one for all of them would pass the engines' limits on
 * bound values (eight per row).
 */
const FLEET_ROWS_PER_INSERT = 500;

function row(state: ScooterState): Insertable<FleetScootersTable> {
  return {
    id: state.id,
    model_id: Number(state.modelId),
    battery: state.battery,
    latitude: state.latitude,
    longitude: state.longitude,
    situation: state.situation,
    taken_latitude: state.takenAt?.latitude ?? null,
    taken_longitude: state.takenAt?.longitude ?? null,
  };
}

/** The fleet as last saved; empty before the first save. */
export async function loadFleetState(db: Store): Promise<ScooterState[]> {
  const rows = await db.selectFrom('fleet_scooters').selectAll().orderBy('id').execute();
  return rows.map((saved) => ({
    id: saved.id,
    modelId: saved.model_id,
    battery: saved.battery,
    latitude: saved.latitude,
    longitude: saved.longitude,
    situation: saved.situation as Situation,
    takenAt:
      saved.taken_latitude !== null && saved.taken_longitude !== null
        ? { latitude: saved.taken_latitude, longitude: saved.taken_longitude }
        : null,
  }));
}

/**
 * Inserts the states, or updates the rows of those already there. An upsert also where the
 * table was just emptied: another server process on the same database may have written the same
 * scooters since.
 */
async function upsert(db: Store, states: readonly ScooterState[]): Promise<void> {
  for (let from = 0; from < states.length; from += FLEET_ROWS_PER_INSERT) {
    await db
      .insertInto('fleet_scooters')
      .values(states.slice(from, from + FLEET_ROWS_PER_INSERT).map(row))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          model_id: eb.ref('excluded.model_id'),
          battery: eb.ref('excluded.battery'),
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
          situation: eb.ref('excluded.situation'),
          taken_latitude: eb.ref('excluded.taken_latitude'),
          taken_longitude: eb.ref('excluded.taken_longitude'),
        })),
      )
      .execute();
  }
}

interface Settled {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function settled(): Settled {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A write waiting its turn: the whole fleet, or the latest state of some scooters. */
type Job =
  | { kind: 'all'; states: readonly ScooterState[]; done: Settled }
  | { kind: 'some'; states: Map<number, ScooterState>; done: Settled };

/**
 * Writes scooters' states: the whole fleet at once (scooters no longer in it are dropped), or
 * single scooters as their rides change them.
 *
 * Writes run one at a time, in the order they were asked for, each with the state it was handed
 * when asked: so the state written last is always the newest, whatever each write costs. While
 * one runs, the others wait and are merged: single scooters into one write (a scooter's latest
 * state wins), and a whole fleet replaces everything still waiting, since it holds a newer state
 * of every scooter. However slow the database, at most one write runs and two wait.
 *
 * Each promise settles when its state is written (or superseded by a newer one that is), or
 * fails with the write's error; the caller handles it.
 */
export class FleetStateStore {
  private readonly waiting: Job[] = [];
  private running: Promise<void> | null = null;

  constructor(private readonly db: Store) {}

  saveAll(states: readonly ScooterState[]): Promise<void> {
    const job: Job = { kind: 'all', states, done: settled() };
    for (const superseded of this.waiting.splice(0)) {
      job.done.promise.then(superseded.done.resolve, superseded.done.reject);
    }
    return this.enqueue(job);
  }

  saveOne(state: ScooterState): Promise<void> {
    const last = this.waiting.at(-1);
    if (last?.kind === 'some') {
      last.states.set(state.id, state);
      return last.done.promise;
    }
    return this.enqueue({ kind: 'some', states: new Map([[state.id, state]]), done: settled() });
  }

  /** Settles once every write asked for so far has been made or has failed. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private enqueue(job: Job): Promise<void> {
    this.waiting.push(job);
    this.running ??= this.drain();
    return job.done.promise;
  }

  private async drain(): Promise<void> {
    // `running` is set before this can finish, so that the last line below clears it.
    await Promise.resolve();
    for (let job = this.waiting.shift(); job; job = this.waiting.shift()) {
      try {
        await this.write(job);
        job.done.resolve();
      } catch (error) {
        job.done.reject(error);
      }
    }
    this.running = null;
  }

  private async write(job: Job): Promise<void> {
    if (job.kind === 'some') {
      await upsert(this.db, [...job.states.values()]);
      return;
    }
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('fleet_scooters').execute();
      await upsert(trx, job.states);
    });
  }
}
