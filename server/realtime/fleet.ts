import type { Scooter, ScooterModel } from '../../protocol/records.js';
import type { FleetSettings, LatLng } from './fleet-settings.js';
import { distanceM, offsetM, randomPointInDisc } from './geo.js';
import { ScooterGrid } from './scooter-grid.js';
import {
  publicRecord,
  scooterRecord,
  shownPosition,
  type Rider,
  type RiderRide,
  type ScooterPlacement,
  type ScooterState,
  type SimulatedScooter,
} from './scooter.js';

/** What the fleet tells the realtime channel as its world moves on. */
export interface FleetListener {
  /** The scooter stopped answering; it is not reported until it is back. */
  connectionLost?(id: number): void;
  /** Once per tick for every scooter under a real rider. */
  rideUpdated?(update: RideUpdate): void;
  /** A real rider took the scooter or left it. */
  rideStartedOrEnded?(id: number): void;
}

export interface RideUpdate {
  /** The live record, for the rider only. */
  scooter: Scooter;
  rider: Rider;
  distanceM: number;
  /** Whether the scooter moved in this tick. */
  moved: boolean;
}

export interface FleetOptions {
  settings: FleetSettings;
  models: readonly ScooterModel[];
  random: () => number;
  /** A fleet laid out by hand; without it, settings.size scooters are spread at random. */
  placements?: readonly ScooterPlacement[];
  /** The fleet as it was last saved: wins over placements and generation. */
  restored?: readonly ScooterState[];
}

const MINUTE_MS = 60_000;
/**
 * Side of the index's cells: small enough that a crowded block is a few dozen scooters, large
 * enough that the channel's 1,500 m query spans some 1,200 cells.
 */
const GRID_CELL_M = 100;

/** Chance within one tick of something that happens with `perMinute` chance per minute. */
function chancePerTick(perMinute: number, tickMs: number): number {
  if (perMinute <= 0) return 0;
  if (perMinute >= 1) return 1;
  return 1 - (1 - perMinute) ** (tickMs / MINUTE_MS);
}

/**
 * The simulated scooters and their world. The fleet has a clock of its own: `advance(ms)`
 * runs as many whole ticks as fit (the rest carries over), so the same seed and the same total
 * time give the same world however the time was handed in. Nothing here reads the wall clock.
 */
export class Fleet {
  private readonly settings: FleetSettings;
  private readonly random: () => number;
  private readonly models: readonly ScooterModel[];
  private readonly scooters: SimulatedScooter[] = [];
  private readonly byId = new Map<number, SimulatedScooter>();
  /** The connected scooters, where maps see them; kept up to date by every move. */
  private readonly grid: ScooterGrid<SimulatedScooter>;
  private readonly listeners: FleetListener[] = [];
  private locateRider: (rider: Rider) => LatLng | undefined = () => undefined;
  /** Where restored scooters that were under a rider had been taken, until their ride resumes. */
  private readonly takenBeforeRestart = new Map<number, LatLng>();
  /** Simulated milliseconds since the fleet was made. */
  private clock = 0;
  private carry = 0;
  private readonly busyChance: number;
  private readonly lostChance: number;

  constructor(options: FleetOptions) {
    this.settings = options.settings;
    this.random = options.random;
    this.models = options.models;
    this.grid = new ScooterGrid(GRID_CELL_M, this.settings.center);
    const tickMs = this.settings.tickMs;
    this.busyChance = chancePerTick(this.settings.busyPerMin, tickMs);
    this.lostChance = chancePerTick(this.settings.lostPerMin, tickMs);
    if (options.restored && options.restored.length > 0) {
      for (const state of options.restored) this.add(this.restoredScooter(state));
    } else if (options.placements) {
      for (const placement of options.placements) this.add(this.placed(placement));
    } else {
      if (this.settings.size > 0 && this.models.length === 0) {
        throw new Error('the fleet needs at least one scooter model');
      }
      for (let id = 1; id <= this.settings.size; id++) this.add(this.generated(id));
    }
  }

  private add(scooter: SimulatedScooter): void {
    if (this.byId.has(scooter.id)) throw new Error(`scooter ${scooter.id} is in the fleet twice`);
    this.scooters.push(scooter);
    this.byId.set(scooter.id, scooter);
    this.reindex(scooter);
  }

  /** After anything that may move a scooter where maps see it, or connect or lose it. */
  private reindex(scooter: SimulatedScooter): void {
    this.recheckShown(scooter);
    if (scooter.offlineUntil === 0) {
      if (scooter.indexed) this.grid.move(scooter.indexed, shownPosition(scooter));
      else scooter.indexed = this.grid.insert(scooter.id, scooter, shownPosition(scooter));
    } else if (scooter.indexed) {
      this.grid.remove(scooter.indexed);
      scooter.indexed = null;
    }
  }

  /** The scooter's shown record is compared again on the next query, even within this tick. */
  private recheckShown(scooter: SimulatedScooter): void {
    if (scooter.shown) scooter.shown.checkedAt = -1;
  }

  private placed(placement: ScooterPlacement): SimulatedScooter {
    const model = this.models.find((candidate) => candidate.id === placement.modelId);
    if (!model) throw new Error(`scooter ${placement.id}: no model ${placement.modelId}`);
    const situation = placement.situation ?? 'FREE';
    return {
      id: placement.id,
      model,
      battery: placement.bateryLevel,
      latitude: placement.latitude,
      longitude: placement.longitude,
      situation,
      busyUntil: situation === 'BUSY' ? this.rideLength() : 0,
      offlineUntil: 0,
      ride: null,
      indexed: null,
      shown: null,
    };
  }

  private restoredScooter(state: ScooterState): SimulatedScooter {
    // A model removed since falls back to the first one rather than losing the scooter.
    const model = this.models.find((candidate) => candidate.id === state.modelId) ?? this.models[0];
    if (!model) throw new Error('the fleet needs at least one scooter model');
    if (state.takenAt) this.takenBeforeRestart.set(state.id, state.takenAt);
    return {
      id: state.id,
      model,
      battery: state.battery,
      latitude: state.latitude,
      longitude: state.longitude,
      situation: state.situation,
      // A simulated ride's end was on the clock of the previous run: it starts over.
      busyUntil: state.situation === 'BUSY' && !state.takenAt ? this.rideLength() : 0,
      offlineUntil: 0,
      ride: null,
      indexed: null,
      shown: null,
    };
  }

  private generated(id: number): SimulatedScooter {
    const model = this.models[Math.floor(this.random() * this.models.length)] as ScooterModel;
    const at = randomPointInDisc(this.random, this.settings.center, this.settings.radiusM);
    const battery = 5 + this.random() * 95;
    return {
      id,
      model,
      battery,
      latitude: at.latitude,
      longitude: at.longitude,
      situation: battery < this.settings.lowBattery ? 'CHARGING' : 'FREE',
      busyUntil: 0,
      offlineUntil: 0,
      ride: null,
      indexed: null,
      shown: null,
    };
  }

  /** Between half and one and a half times the average ride. */
  private rideLength(): number {
    return this.settings.busyMinutes * MINUTE_MS * (0.5 + this.random());
  }

  /** Adds a scooter laid out by hand (a ride kept from an earlier start, say). */
  place(placement: ScooterPlacement): void {
    this.add(this.placed(placement));
  }

  subscribe(listener: FleetListener): void {
    this.listeners.push(listener);
  }

  /** Where a real rider's phone last said it was; ridden scooters follow it. */
  followRiders(locate: (rider: Rider) => LatLng | undefined): void {
    this.locateRider = locate;
  }

  get size(): number {
    return this.scooters.length;
  }

  /** Simulated milliseconds elapsed. */
  get time(): number {
    return this.clock;
  }

  has(id: number): boolean {
    return this.byId.has(id);
  }

  /** The scooter's live record (what its rider sees), whether or not it is connected. */
  record(id: number): Scooter | undefined {
    const scooter = this.byId.get(id);
    return scooter ? scooterRecord(scooter) : undefined;
  }

  isConnected(id: number): boolean {
    const scooter = this.byId.get(id);
    return scooter !== undefined && scooter.offlineUntil === 0;
  }

  /** The real rider's ride on this scooter, if any. */
  rideOn(id: number): { deviceId: string; clientId: number; distanceM: number } | undefined {
    const ride = this.byId.get(id)?.ride;
    return ride ? { deviceId: ride.deviceId, clientId: ride.clientId, distanceM: ride.distanceM } : undefined;
  }

  /**
   * The connected scooters within `radiusM` of `at`, whatever their situation, nearest first and
   * at most `limit` of them, as every map sees them (a ridden scooter where it was taken).
   */
  near(at: LatLng, radiusM: number, limit = Infinity, settleM = 0): Scooter[] {
    return this.grid.nearest(at, radiusM, limit).map((scooter) => this.shownRecord(scooter, settleM));
  }

  /**
   * The scooter's record as maps see it, built at most once a tick however many sockets ask, and
   * the very same object for as long as nothing a map shows changed (its situation, battery,
   * model, or a move of `settleM` or more): a socket's memory of what it was sent can then tell
   * an unchanged scooter by identity, without comparing and measuring each one on each query.
   */
  private shownRecord(scooter: SimulatedScooter, settleM: number): Scooter {
    const cached = scooter.shown;
    if (cached && cached.checkedAt === this.clock) return cached.record;
    const fresh = publicRecord(scooter);
    const record = cached && !shownChange(cached.record, fresh, settleM) ? cached.record : fresh;
    scooter.shown = { record, checkedAt: this.clock };
    return record;
  }

  /**
   * A real rider takes the scooter: it is BUSY and follows the reports of that rider's phone
   * until `endRide`. A ride resumed after a restart keeps the place where it was taken.
   */
  startRide(id: number, rider: Rider, distanceM = 0): void {
    const scooter = this.byId.get(id);
    if (!scooter) throw new Error(`no scooter ${id}`);
    const takenAt = this.takenBeforeRestart.get(id) ?? {
      latitude: scooter.latitude,
      longitude: scooter.longitude,
    };
    this.takenBeforeRestart.delete(id);
    scooter.situation = 'BUSY';
    scooter.busyUntil = 0;
    scooter.offlineUntil = 0;
    scooter.ride = { deviceId: rider.deviceId, clientId: rider.clientId, distanceM, takenAt };
    this.reindex(scooter);
    for (const listener of this.listeners) listener.rideStartedOrEnded?.(id);
  }

  /** Every scooter's state, for saving. */
  snapshot(): ScooterState[] {
    return this.scooters.map(stateOf);
  }

  /** One scooter's state, for saving. */
  stateOf(id: number): ScooterState | undefined {
    const scooter = this.byId.get(id);
    return scooter ? stateOf(scooter) : undefined;
  }

  /**
   * Once the rides still running have resumed: a restored scooter that was under a rider whose
   * ride has ended since (the end was stored, the fleet's state not yet) is free where it stands.
   */
  settleRestored(): void {
    for (const id of this.takenBeforeRestart.keys()) {
      const scooter = this.byId.get(id);
      if (scooter && !scooter.ride) scooter.situation = 'FREE';
    }
    this.takenBeforeRestart.clear();
  }

  /**
   * Ends the real rider's ride: the scooter takes the rider's last reported position (which may
   * be newer than the last tick) and is FREE there. Returns the metres ridden.
   */
  endRide(id: number): number {
    const scooter = this.byId.get(id);
    const ride = scooter?.ride;
    if (!scooter || !ride) return 0;
    this.follow(scooter, ride);
    scooter.ride = null;
    scooter.situation = 'FREE';
    this.reindex(scooter);
    for (const listener of this.listeners) listener.rideStartedOrEnded?.(id);
    return ride.distanceM;
  }

  /** A simulated rider takes the scooter for `forMs`; it comes back FREE elsewhere. */
  takeForSimulatedRide(id: number, forMs: number = this.rideLength()): void {
    const scooter = this.byId.get(id);
    if (!scooter || scooter.ride) return;
    scooter.situation = 'BUSY';
    scooter.busyUntil = this.clock + Math.max(1, forMs);
    this.recheckShown(scooter);
  }

  /** The scooter stops answering for `forMs`; every socket is told. Ridden scooters keep theirs. */
  loseConnection(id: number, forMs: number = this.settings.lostMinutes * MINUTE_MS): void {
    const scooter = this.byId.get(id);
    if (!scooter || scooter.ride || scooter.offlineUntil !== 0) return;
    scooter.offlineUntil = this.clock + Math.max(1, forMs);
    this.reindex(scooter);
    for (const listener of this.listeners) listener.connectionLost?.(id);
  }

  /** Moves the world forward by `ms` simulated milliseconds. */
  advance(ms: number): void {
    if (!(ms > 0)) return;
    const tickMs = this.settings.tickMs;
    this.carry += ms;
    while (this.carry >= tickMs) {
      this.carry -= tickMs;
      this.clock += tickMs;
      this.tick(tickMs);
    }
  }

  private tick(tickMs: number): void {
    const minutes = tickMs / MINUTE_MS;
    const { driftM, rechargePerMin, chargePerMin, drainPerMin } = this.settings;
    for (const scooter of this.scooters) {
      if (scooter.offlineUntil !== 0) {
        // A lost scooter is frozen until it answers again.
        if (this.clock >= scooter.offlineUntil) {
          scooter.offlineUntil = 0;
          this.reindex(scooter);
        }
        continue;
      }
      if (scooter.ride) {
        this.tickRide(scooter, scooter.ride, drainPerMin * minutes);
        continue;
      }
      switch (scooter.situation) {
        case 'BUSY':
          scooter.battery = Math.max(0, scooter.battery - drainPerMin * minutes);
          if (this.clock >= scooter.busyUntil) this.returnFromSimulatedRide(scooter);
          break;
        case 'CHARGING':
          scooter.battery = Math.min(100, scooter.battery + chargePerMin * minutes);
          if (scooter.battery >= 100) scooter.situation = 'FREE';
          break;
        case 'FREE':
          scooter.battery = Math.min(100, scooter.battery + rechargePerMin * minutes);
          if (driftM > 0) this.drift(scooter, driftM);
          if (this.busyChance > 0 && this.random() < this.busyChance) this.takeForSimulatedRide(scooter.id);
          break;
      }
      if (this.lostChance > 0 && this.random() < this.lostChance) this.loseConnection(scooter.id);
    }
  }

  private tickRide(scooter: SimulatedScooter, ride: RiderRide, drain: number): void {
    const moved = this.follow(scooter, ride);
    scooter.battery = Math.max(0, scooter.battery - drain);
    if (this.listeners.length === 0) return;
    const update: RideUpdate = {
      scooter: scooterRecord(scooter),
      rider: { deviceId: ride.deviceId, clientId: ride.clientId },
      distanceM: ride.distanceM,
      moved,
    };
    for (const listener of this.listeners) listener.rideUpdated?.(update);
  }

  /** Moves a ridden scooter to its rider's last reported position; true when it moved. */
  private follow(scooter: SimulatedScooter, ride: RiderRide): boolean {
    const at = this.locateRider(ride);
    if (!at || (at.latitude === scooter.latitude && at.longitude === scooter.longitude)) return false;
    ride.distanceM += distanceM(scooter, at);
    scooter.latitude = at.latitude;
    scooter.longitude = at.longitude;
    return true;
  }

  /** Parked scooters shift a little (nudged, or the GPS wandering), never out of the area. */
  private drift(scooter: SimulatedScooter, driftM: number): void {
    const step = driftM * this.random();
    const angle = 2 * Math.PI * this.random();
    const next = offsetM(scooter, step * Math.cos(angle), step * Math.sin(angle));
    if (distanceM(this.settings.center, next) > this.settings.radiusM) return;
    scooter.latitude = next.latitude;
    scooter.longitude = next.longitude;
    this.reindex(scooter);
  }

  private returnFromSimulatedRide(scooter: SimulatedScooter): void {
    const at = randomPointInDisc(this.random, this.settings.center, this.settings.radiusM);
    scooter.latitude = at.latitude;
    scooter.longitude = at.longitude;
    scooter.busyUntil = 0;
    scooter.situation = scooter.battery < this.settings.lowBattery ? 'CHARGING' : 'FREE';
    this.reindex(scooter);
  }
}

function stateOf(scooter: SimulatedScooter): ScooterState {
  return {
    id: scooter.id,
    modelId: scooter.model.id,
    battery: scooter.battery,
    latitude: scooter.latitude,
    longitude: scooter.longitude,
    situation: scooter.situation,
    takenAt: scooter.ride ? { ...scooter.ride.takenAt } : null,
  };
}

/** Whether a map would show `next` differently from `last`. */
function shownChange(last: Scooter, next: Scooter, settleM: number): boolean {
  if (
    last.situation !== next.situation ||
    last.bateryLevel !== next.bateryLevel ||
    last.scooterModelId !== next.scooterModelId
  ) {
    return true;
  }
  if (last.latitude === next.latitude && last.longitude === next.longitude) return false;
  return settleM <= 0 || distanceM(last, next) >= settleM;
}
