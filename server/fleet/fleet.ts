import type { Scooter, ScooterModel } from '../../protocol/records.js';
import { ChangeFeed } from './change-feed.js';
import type { FleetSettings, LatLng } from '../settings/fleet-settings.js';
import { distanceM, offsetM, randomPointInDisc } from './geo.js';
import { plausibleFirstStep, plausibleStep, type ReportedPosition } from './plausible-steps.js';
import { ScooterGrid, type Reach } from './scooter-grid.js';
import {
  publicRecord,
  round6,
  scooterRecord,
  shownPosition,
  type Rider,
  type RiderRide,
  type ScooterPlacement,
  type ScooterState,
  type SimulatedScooter,
  type Situation,
} from './scooter.js';

/** What the fleet tells the realtime channel as its world moves on. */
interface FleetListener {
  /** The scooter stopped answering; it is not reported until it is back. */
  connectionLost?(id: number): void;
  /** Once per tick for every scooter under a real rider. */
  rideUpdated?(update: RideUpdate): void;
  /** A real rider took the scooter or left it. */
  rideStartedOrEnded?(id: number): void;
}

interface RideUpdate {
  /** The live record, for the rider only. */
  scooter: Scooter;
  rider: Rider;
  distanceM: number;
  /** Whether the scooter moved in this tick. */
  moved: boolean;
  /** When the report the scooter stands at was made (ms of the server's clock); none before the first. */
  reportedAt: number | undefined;
}

/**
 * Everything the simulation knows of a scooter, with its timers as time left: what processes
 * sharing one fleet hand each other (see shared-fleet.ts).
 */
export interface LiveState {
  id: number;
  modelId: number;
  /** Fractional, as the simulation keeps it. */
  battery: number;
  latitude: number;
  longitude: number;
  situation: Situation;
  /** Simulated milliseconds until a lost scooter answers again; 0 while it is connected. */
  offlineForMs: number;
  /** Simulated milliseconds until a simulated rider brings it back; 0 when none has it. */
  busyForMs: number;
  /** The real rider's ride; null when none. */
  ride: RiderRide | null;
}

export interface FleetOptions {
  settings: FleetSettings;
  models: readonly ScooterModel[];
  random: () => number;
  /** A fleet laid out by hand; without it, settings.size scooters are spread at random. */
  placements?: readonly ScooterPlacement[];
  /** The fleet as it was last saved: wins over placements and generation. */
  restored?: readonly ScooterState[];
  /**
   * Metres a scooter's shown place may lag behind a parked scooter's drift before maps are given
   * the new one (0: every move is shown).
   */
  settleM?: number;
}

const MINUTE_MS = 60_000;
/**
 * Side of the index's cells: small enough that a crowded block is a few dozen scooters, large
 * enough that the channel's 1,500 m query spans some 1,200 cells.
 */
const GRID_CELL_M = 100;
/** Ticks of changes kept for sockets to catch up with; one further behind is answered in full. */
const CHANGE_TICKS_HELD = 30;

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
  private locateRider: (rider: Rider) => ReportedPosition | undefined = () => undefined;
  /** When the report that each ridden scooter stands at was made; none before its first. */
  private readonly followedAt = new Map<number, number>();
  /** Where restored scooters that were under a rider had been taken, until their ride resumes. */
  private readonly takenBeforeRestart = new Map<number, LatLng>();
  /** Simulated milliseconds since the fleet was made. */
  private clock = 0;
  private carry = 0;
  private readonly busyChance: number;
  private readonly lostChance: number;
  private readonly settleM: number;
  /** Scooters whose shown record changed, or that came back, in order. */
  private readonly changes = new ChangeFeed<SimulatedScooter>(CHANGE_TICKS_HELD);
  /**
   * Whether this fleet runs the simulation: false while another process simulates this world and
   * this fleet only mirrors it. Then its `advance`, and the simulation's own events
   * (`loseConnection`, `takeForSimulatedRide`), do nothing, and it changes only through
   * `applyStates`.
   */
  simulating = true;
  /** The scooters changed since they were last taken (trackChanges), when someone keeps track. */
  private changed: Set<SimulatedScooter> | null = null;
  private onChange: ((afterTick: boolean) => void) | null = null;
  /** While states handed in from outside are applied: they are nobody's news to pass on. */
  private applying = false;
  private ticking = false;

  constructor(options: FleetOptions) {
    this.settings = options.settings;
    this.settleM = options.settleM ?? 0;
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
    if (scooter.offlineUntil === 0) {
      if (scooter.indexed) {
        this.grid.move(scooter.indexed, shownPosition(scooter));
        this.refreshShown(scooter);
      } else {
        scooter.indexed = this.grid.insert(scooter.id, scooter, shownPosition(scooter));
        // Maps dropped it when it was lost (or never had it): it is news even if unchanged.
        this.refreshShown(scooter, true);
      }
    } else if (scooter.indexed) {
      this.grid.remove(scooter.indexed);
      scooter.indexed = null;
      this.touch(scooter);
    }
  }

  /** Something of the scooter that others keep changed (see trackChanges). */
  private touch(scooter: SimulatedScooter): void {
    if (this.changed && !this.applying) this.changed.add(scooter);
  }

  /** After a change made from outside a tick: whoever keeps track hears of it at once. */
  private changedOutsideTick(): void {
    if (!this.ticking && this.changed && this.changed.size > 0) this.onChange?.(false);
  }

  /**
   * After anything that may change what maps show of a connected scooter: a new record when
   * something shown changed, and the scooter goes on the feed of changes. Lost scooters wait.
   */
  private refreshShown(scooter: SimulatedScooter, news = false): void {
    if (!scooter.indexed) return;
    if (!scooter.shown || shownDiffers(scooter.shown, scooter, this.settleM)) {
      scooter.shown = publicRecord(scooter);
    } else if (!news) {
      return;
    }
    this.changes.push(scooter);
    this.touch(scooter);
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
    const model = this.modelOf(state.modelId);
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
    this.changedOutsideTick();
  }

  subscribe(listener: FleetListener): void {
    this.listeners.push(listener);
  }

  /** Where a real rider's phone last said it was; ridden scooters follow it. */
  followRiders(locate: (rider: Rider) => ReportedPosition | undefined): void {
    this.locateRider = locate;
  }

  get size(): number {
    return this.scooters.length;
  }

  /**
   * Keeps track of the scooters whose state changes, for `takeChanged`: `onChange` is called
   * after every tick (whether or not anything changed) and after every other change made from
   * outside (a ride, a scooter placed), never for what `applyStates` brings in.
   */
  trackChanges(onChange: (afterTick: boolean) => void): void {
    this.changed = new Set();
    this.onChange = onChange;
  }

  /** The states of the scooters changed since the last call, and forgets them. */
  takeChanged(): LiveState[] {
    if (!this.changed || this.changed.size === 0) return [];
    const states = [...this.changed]
      .filter((scooter) => this.byId.get(scooter.id) === scooter)
      .map((scooter) => this.live(scooter));
    this.changed.clear();
    return states;
  }

  /** Every scooter's whole state. */
  liveStates(): LiveState[] {
    return this.scooters.map((scooter) => this.live(scooter));
  }

  /** One scooter's whole state. */
  liveState(id: number): LiveState | undefined {
    const scooter = this.byId.get(id);
    return scooter ? this.live(scooter) : undefined;
  }

  private live(scooter: SimulatedScooter): LiveState {
    // Whole milliseconds: they travel as instants of the server's clock, far too large for fractions.
    const left = (until: number) => (until === 0 ? 0 : Math.max(1, Math.ceil(until - this.clock)));
    const ride = scooter.ride;
    return {
      id: scooter.id,
      modelId: Number(scooter.model.id),
      battery: scooter.battery,
      latitude: scooter.latitude,
      longitude: scooter.longitude,
      situation: scooter.situation,
      offlineForMs: left(scooter.offlineUntil),
      busyForMs: scooter.situation === 'BUSY' && !ride ? left(scooter.busyUntil) : 0,
      ride: ride && { ...ride, takenAt: { ...ride.takenAt } },
    };
  }

  /** The riders and phones of the real rides. */
  riders(): Rider[] {
    const riders: Rider[] = [];
    for (const scooter of this.scooters) {
      if (scooter.ride) riders.push({ clientId: scooter.ride.clientId, deviceId: scooter.ride.deviceId });
    }
    return riders;
  }

  /**
   * Takes over states from the process that simulates: each scooter becomes what its state says,
   * is indexed where maps see it and goes on the feed of changes when maps would see it change,
   * exactly as a tick would do it; a scooter that goes offline is announced as lost, and a ride
   * that starts or ends as such. With `tick`, the states are one tick's changes (the feed counts
   * ticks); with `whole`, they are the whole fleet and scooters not among them are dropped.
   */
  applyStates(states: readonly LiveState[], { tick = false, whole = false } = {}): void {
    const lost: number[] = [];
    const rides: number[] = [];
    this.applying = true;
    try {
      if (tick || whole) this.changes.startTick();
      for (const state of states) {
        let scooter = this.byId.get(state.id);
        const connected = scooter !== undefined && scooter.offlineUntil === 0;
        const rideBefore = scooter?.ride ?? null;
        if (!scooter) {
          scooter = {
            id: state.id,
            model: this.modelOf(state.modelId),
            battery: state.battery,
            latitude: state.latitude,
            longitude: state.longitude,
            situation: state.situation,
            busyUntil: 0,
            offlineUntil: 0,
            ride: null,
            indexed: null,
            shown: null,
          };
          this.scooters.push(scooter);
          this.byId.set(scooter.id, scooter);
        }
        scooter.model = this.modelOf(state.modelId);
        scooter.battery = state.battery;
        scooter.latitude = state.latitude;
        scooter.longitude = state.longitude;
        scooter.situation = state.situation;
        scooter.offlineUntil = state.offlineForMs > 0 ? this.clock + state.offlineForMs : 0;
        scooter.busyUntil = state.busyForMs > 0 ? this.clock + state.busyForMs : 0;
        scooter.ride = state.ride && { ...state.ride, takenAt: { ...state.ride.takenAt } };
        this.reindex(scooter);
        if (connected && scooter.offlineUntil !== 0) lost.push(scooter.id);
        if (!sameRide(rideBefore, scooter.ride)) {
          rides.push(scooter.id);
          this.followedAt.delete(scooter.id);
        }
      }
      if (whole) {
        const listed = new Set(states.map((state) => state.id));
        for (const scooter of this.scooters.filter((each) => !listed.has(each.id))) {
          if (scooter.indexed) lost.push(scooter.id);
          if (scooter.ride) rides.push(scooter.id);
          this.drop(scooter);
        }
      }
    } finally {
      this.applying = false;
    }
    for (const id of lost) for (const listener of this.listeners) listener.connectionLost?.(id);
    for (const id of rides) for (const listener of this.listeners) listener.rideStartedOrEnded?.(id);
  }

  private drop(scooter: SimulatedScooter): void {
    if (scooter.indexed) this.grid.remove(scooter.indexed);
    scooter.indexed = null;
    this.byId.delete(scooter.id);
    this.scooters.splice(this.scooters.indexOf(scooter), 1);
  }

  /** A model removed since falls back to the first one rather than losing the scooter. */
  private modelOf(modelId: ScooterModel['id']): ScooterModel {
    const model = this.models.find((candidate) => candidate.id === modelId) ?? this.models[0];
    if (!model) throw new Error('the fleet needs at least one scooter model');
    return model;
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
   * at most `limit` of them, as every map sees them (a ridden scooter where it was taken). With
   * `keep`, only the records of those that it keeps (asked of each, in no particular order);
   * with `reach`, how far the farthest of the nearest `limit` is (see ScooterGrid.nearest).
   */
  near(
    at: LatLng,
    radiusM: number,
    limit = Infinity,
    keep?: (record: Scooter) => boolean,
    reach?: Reach,
  ): Scooter[] {
    const kept = keep ? (scooter: SimulatedScooter) => keep(scooter.shown as Scooter) : undefined;
    return this.grid.nearest(at, radiusM, limit, kept, reach).map((scooter) => scooter.shown as Scooter);
  }

  /** The number the fleet's next change will get: a socket answered now has seen those before. */
  get nextChange(): number {
    return this.changes.next;
  }

  /**
   * The records of connected scooters within `radiusM` of `at` whose shown record changed, or
   * that came back, from change number `from` on: nearest first (ties by id), asked of `keep`
   * in that order until it has kept `limit`; undefined when changes that old are no longer held.
   */
  changedNear(
    at: LatLng,
    radiusM: number,
    limit: number,
    from: number,
    keep: (record: Scooter) => boolean,
  ): Scooter[] | undefined {
    const changed = this.changes.since(from);
    if (!changed) return undefined;
    const looked = new Set<number>();
    const candidates: { record: Scooter; distance: number }[] = [];
    for (const scooter of changed) {
      if (looked.has(scooter.id)) continue;
      looked.add(scooter.id);
      if (!scooter.indexed || !scooter.shown) continue;
      const distance = distanceM(at, scooter.indexed);
      if (distance <= radiusM) candidates.push({ record: scooter.shown, distance });
    }
    candidates.sort((a, b) => a.distance - b.distance || a.record.id - b.record.id);
    const kept: Scooter[] = [];
    for (const { record } of candidates) {
      if (kept.length >= limit) break;
      if (keep(record)) kept.push(record);
    }
    return kept;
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
    this.followedAt.delete(id);
    this.reindex(scooter);
    this.touch(scooter);
    for (const listener of this.listeners) listener.rideStartedOrEnded?.(id);
    this.changedOutsideTick();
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
      if (scooter && !scooter.ride) {
        scooter.situation = 'FREE';
        this.refreshShown(scooter);
      }
    }
    this.takenBeforeRestart.clear();
    this.changedOutsideTick();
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
    this.followedAt.delete(id);
    scooter.ride = null;
    scooter.situation = 'FREE';
    this.reindex(scooter);
    this.touch(scooter);
    for (const listener of this.listeners) listener.rideStartedOrEnded?.(id);
    this.changedOutsideTick();
    return ride.distanceM;
  }

  /** A simulated rider takes the scooter for `forMs`; it comes back FREE elsewhere. */
  takeForSimulatedRide(id: number, forMs: number = this.rideLength()): void {
    const scooter = this.byId.get(id);
    if (!this.simulating || !scooter || scooter.ride) return;
    scooter.situation = 'BUSY';
    scooter.busyUntil = this.clock + Math.max(1, forMs);
    this.refreshShown(scooter);
    this.touch(scooter);
    this.changedOutsideTick();
  }

  /** The scooter stops answering for `forMs`; every socket is told. Ridden scooters keep theirs. */
  loseConnection(id: number, forMs: number = this.settings.lostMinutes * MINUTE_MS): void {
    const scooter = this.byId.get(id);
    if (!this.simulating || !scooter || scooter.ride || scooter.offlineUntil !== 0) return;
    scooter.offlineUntil = this.clock + Math.max(1, forMs);
    this.reindex(scooter);
    for (const listener of this.listeners) listener.connectionLost?.(id);
    this.changedOutsideTick();
  }

  /** Moves the world forward by `ms` simulated milliseconds (not while it only mirrors). */
  advance(ms: number): void {
    if (!(ms > 0) || !this.simulating) return;
    const tickMs = this.settings.tickMs;
    this.carry += ms;
    while (this.carry >= tickMs && this.simulating) {
      this.carry -= tickMs;
      this.clock += tickMs;
      this.ticking = true;
      try {
        this.tick(tickMs);
      } finally {
        this.ticking = false;
      }
      this.onChange?.(true);
    }
  }

  private tick(tickMs: number): void {
    this.changes.startTick();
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
        this.refreshShown(scooter);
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
      // Batteries move on without a move of the scooter.
      this.refreshShown(scooter);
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
      reportedAt: this.followedAt.get(scooter.id),
    };
    for (const listener of this.listeners) listener.rideUpdated?.(update);
  }

  /**
   * Moves a ridden scooter to its rider's last reported position; true when it moved. The ride's
   * distance grows by the steps a scooter can have made; the scooter follows the phone anyway.
   */
  private follow(scooter: SimulatedScooter, ride: RiderRide): boolean {
    const at = this.locateRider(ride);
    if (!at) return false;
    const since = this.followedAt.get(scooter.id);
    this.followedAt.set(scooter.id, Math.max(at.at, since ?? at.at));
    if (at.latitude === scooter.latitude && at.longitude === scooter.longitude) return false;
    const step = distanceM(scooter, at);
    if (since === undefined ? plausibleFirstStep(step) : plausibleStep(step, at.at - since))
      ride.distanceM += step;
    scooter.latitude = at.latitude;
    scooter.longitude = at.longitude;
    this.touch(scooter);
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

/** The same real ride: the same rider's phone, taken at the same place. */
function sameRide(a: RiderRide | null, b: RiderRide | null): boolean {
  if (!a || !b) return a === b;
  return (
    a.clientId === b.clientId &&
    a.deviceId === b.deviceId &&
    a.takenAt.latitude === b.takenAt.latitude &&
    a.takenAt.longitude === b.takenAt.longitude
  );
}

/** Whether a map would show the scooter as it is now differently from `last` (see publicRecord). */
function shownDiffers(last: Scooter, scooter: SimulatedScooter, settleM: number): boolean {
  if (
    last.situation !== scooter.situation ||
    last.bateryLevel !== Math.round(scooter.battery) ||
    last.scooterModelId !== scooter.model.id
  ) {
    return true;
  }
  const at = shownPosition(scooter);
  const now = { latitude: round6(at.latitude), longitude: round6(at.longitude) };
  if (last.latitude === now.latitude && last.longitude === now.longitude) return false;
  return settleM <= 0 || distanceM(last, now) >= settleM;
}
