/*
 * Stores scooter states in the fleet_scooters table, one row per scooter id, and reads them back.
 * On the way in, row flattens the nested takenAt position into two nullable columns;
 * loadFleetState rebuilds it on the way out. Whole-fleet and single-scooter saves run the same
 * upsert, so both write a state identically.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { ScooterState, Situation } from '../realtime/scooter.js';

interface FleetScooterRow {
  id: number;
  model_id: ScooterState['modelId'];
  battery: number;
  latitude: number;
  longitude: number;
  situation: Situation;
  /**
   * Null together with taken_longitude when the state has no takenAt; a row with only one of them
   * set loads with takenAt null.
   */
  taken_latitude: number | null;
  taken_longitude: number | null;
}

/**
 * For an id already stored, the other columns are all overwritten, nulls included, so an earlier
 * taken position does not linger.
 */
const UPSERT = `INSERT INTO fleet_scooters
  (id, model_id, battery, latitude, longitude, situation, taken_latitude, taken_longitude)
  VALUES (@id, @model_id, @battery, @latitude, @longitude, @situation, @taken_latitude, @taken_longitude)
  ON CONFLICT (id) DO UPDATE SET model_id = excluded.model_id, battery = excluded.battery,
    latitude = excluded.latitude, longitude = excluded.longitude, situation = excluded.situation,
    taken_latitude = excluded.taken_latitude, taken_longitude = excluded.taken_longitude`;

function row(state: ScooterState): FleetScooterRow {
  return {
    id: state.id,
    model_id: state.modelId,
    battery: state.battery,
    latitude: state.latitude,
    longitude: state.longitude,
    situation: state.situation,
    taken_latitude: state.takenAt?.latitude ?? null,
    taken_longitude: state.takenAt?.longitude ?? null,
  };
}

/** The fleet as last saved; empty before the first save. */
export function loadFleetState(db: Database): ScooterState[] {
  const rows = db.prepare('SELECT * FROM fleet_scooters ORDER BY id').all() as FleetScooterRow[];
  return rows.map((saved) => ({
    id: saved.id,
    modelId: saved.model_id,
    battery: saved.battery,
    latitude: saved.latitude,
    longitude: saved.longitude,
    situation: saved.situation,
    takenAt:
      saved.taken_latitude !== null && saved.taken_longitude !== null
        ? { latitude: saved.taken_latitude, longitude: saved.taken_longitude }
        : null,
  }));
}

/**
 * Writes scooters' states: the whole fleet at once (scooters no longer in it are dropped), or
 * single scooters as their rides change them. Statements are prepared once per database.
 */
export class FleetStateStore {
  private readonly upsert: Statement<FleetScooterRow>;
  private readonly replaceAll: (states: readonly ScooterState[]) => void;

  constructor(db: Database) {
    this.upsert = db.prepare<FleetScooterRow>(UPSERT);
    const clear = db.prepare('DELETE FROM fleet_scooters');
    // The delete and the upserts share one transaction: if one throws, the previous rows are
    // restored. An empty list leaves the table empty.
    this.replaceAll = db.transaction((states: readonly ScooterState[]) => {
      clear.run();
      for (const state of states) this.upsert.run(row(state));
    });
  }

  saveAll(states: readonly ScooterState[]): void {
    this.replaceAll(states);
  }

  /**
   * Adds the scooter if it has no row yet; other scooters' rows stay untouched.
   */
  saveOne(state: ScooterState): void {
    this.upsert.run(row(state));
  }
}
