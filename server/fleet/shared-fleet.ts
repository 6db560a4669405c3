import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { randomBytes, randomUUID } from 'node:crypto';
import type { SharedRedis } from '../store/redis.js';
import type { Fleet, LiveState } from './fleet.js';
import {
  ChangeSequence,
  FLEET_KEYS,
  KIND_CODES,
  parseChangeMessage,
  scooterKey,
  stateFromHash,
  type ChangeKind,
  type VersionedState,
} from './fleet-stream.js';
import { SEED, WRITE, scriptKeys, stateArgs } from './fleet-scripts.js';
import { redisScript, type RedisScript } from './redis-script.js';
import { SharedReports } from './shared-reports.js';
import { SharedRides } from './shared-rides.js';
import { DEFAULT_LOCK_TIMINGS, SimulatorLock, type LockTimings } from './simulator-lock.js';

/*
 * One fleet for every process of a deployment (REDIS_URL).
 *
 * Every process keeps a `Fleet` of its own: its grid, its feed of changes and its sockets'
 * answers stay where its sockets are, and the channel answers from it as it does alone. One
 * process at a time, the holder of the simulator lock, runs the simulation; the others mirror
 * it. Redis holds the live state: a hash per scooter and a geo set of the connected ones. The
 * simulator writes what each tick changed and publishes it, in one script (fleet-scripts.ts),
 * and every other process applies the message to its mirror, exactly as a tick would have
 * changed it. A ride starts and ends through whichever process the request reaches, against
 * the scooter's hash (shared-rides.ts), and every process (the simulator included) takes the
 * change from the message. Where the riders' phones are, for the rides, is shared too
 * (shared-reports.ts).
 *
 * The nearby search stays on each process's grid. Asking Redis (GEOSEARCH … COUNT) for every
 * query would put one round trip per rider and second on the channel's hot path (some 20,000 a
 * second at the load we plan for) and make its answers, synchronous today, wait on the network;
 * the grid gives the same answer from memory, fed by the stream of changes. The geo set is kept
 * current all the same, for what has no mirror: `nearbyFromRedis` (redis-nearby.ts) answers
 * from it (a process never answers sockets before its mirror is loaded, since it loads it
 * before it listens).
 */

/** Scooters per script call: a city's fleet in one would block Redis, and pass its limits on arguments. */
const STATES_PER_WRITE = 500;
/** How long a starting process waits for the simulator to seed a fleet before it gives up. */
const STARTUP_WAIT_MS = 30_000;
const STARTUP_POLL_MS = 100;
/** How long a ride's start or end waits for its own message before it reads the whole fleet again. */
const CATCH_UP_MS = 2000;
/** A failed reading of the whole fleet is tried again after this long (ms). */
const RETRY_READ_MS = 1000;
/** Messages held while the fleet cannot be read, at most. */
const MAX_HELD = 10_000;

/** The whole fleet as read at one instant, with the last message that it includes. */
interface Snapshot {
  epoch: string;
  seq: number;
  states: VersionedState[];
}

interface SharedFleetOptions {
  redis: SharedRedis;
  log: FastifyBaseLogger;
  /** The server's clock in milliseconds: lost scooters' and simulated rides' timers are kept on it. */
  now: () => number;
  /** An empty fleet with this process's settings and models, to mirror the deployment's into. */
  emptyFleet: () => Fleet;
  /**
   * The fleet as this process would start it alone (saved state or layout, running rides): what
   * the first simulator seeds Redis with when it holds none yet.
   */
  fleetFromDatabase: () => Promise<Fleet>;
  lock?: Partial<LockTimings>;
}

const shared = new WeakMap<Fleet, SharedFleet>();

/** The deployment's fleet that `fleet` is this process's copy of; undefined for a process alone. */
export function sharedFleetOf(fleet: Fleet): SharedFleet | undefined {
  return shared.get(fleet);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A process's part in a fleet shared through Redis (see the top of this file). */
export class SharedFleet {
  /** This process, in the lock, in what it writes and in the messages it sends. */
  readonly id = randomUUID();
  /** Where the riders' phones are, for the rides' ends and the simulator. */
  readonly reports: SharedReports;
  /** Rides started and ended through this process, for every process. */
  readonly rides: SharedRides;
  private fleetOfThisProcess: Fleet | null = null;
  private readonly commands: Redis;
  private readonly subscriber: Redis;
  private readonly channel: string;
  private readonly lock: SimulatorLock;
  private readonly timings: LockTimings;
  private readonly writeScript: RedisScript;
  private readonly seedScript: RedisScript;
  private readonly sequence = new ChangeSequence();
  /** Each scooter's ride version as last heard: the simulator's writes are for that ride. */
  private readonly rideVersions = new Map<number, number>();
  /** Scooters whose write failed (Redis out of reach): written again with the next changes. */
  private readonly unwritten = new Set<number>();
  /** Messages that arrive while the whole fleet is read; null when they are taken in at once. */
  private held: string[] | null = [];
  private reloading: Promise<void> | null = null;
  private reloadAgain = false;
  private readonly pending = new Set<Promise<unknown>>();
  private catchingUp: { seq: number; resolve: () => void }[] = [];
  private timer: NodeJS.Timeout | null = null;
  private lockCheck: Promise<void> | null = null;
  /** Whether this process holds the lock, as far as it knows: it simulates, except while it reads the fleet. */
  private holding = false;
  private reading = false;
  /** The last reading of the whole fleet failed: this process's copy may be behind. */
  private readFailed = false;
  /** No more taking the lock: the process is shutting down. */
  private stopping = false;
  private closed = false;

  private constructor(private readonly options: SharedFleetOptions) {
    const { redis, log } = options;
    this.commands = redis.commands;
    this.subscriber = redis.connection({ keyPrefix: false });
    this.channel = redis.prefix + FLEET_KEYS.changes;
    this.timings = { ...DEFAULT_LOCK_TIMINGS, ...options.lock };
    this.lock = new SimulatorLock(this.commands, this.id, this.timings.ttlMs);
    this.reports = new SharedReports(this.commands, this.id, log, () => this.fleet.riders());
    this.writeScript = redisScript(this.commands, 'veltoFleetWrite', WRITE);
    this.rides = new SharedRides({
      commands: this.commands,
      owner: this.id,
      channel: this.channel,
      now: () => this.now,
      track: (promise) => this.track(promise),
      caughtUp: (seq) => this.caughtUp(seq),
      reportOf: (clientId, deviceId) => this.reports.of(clientId, deviceId),
    });
    this.seedScript = redisScript(this.commands, 'veltoFleetSeed', SEED);
    this.subscriber.on('message', (channel: string, text: string) => {
      if (channel === this.channel) this.received(text);
    });
  }

  /**
   * Joins the deployment's fleet: reads it from Redis, or, when Redis holds none yet and this
   * process takes the lock, seeds it with this process's own; then this process simulates
   * (it holds the lock) or mirrors.
   */
  static async open(options: SharedFleetOptions): Promise<SharedFleet> {
    const joined = new SharedFleet(options);
    await joined.join();
    return joined;
  }

  /** This process's copy of the fleet. */
  get fleet(): Fleet {
    if (!this.fleetOfThisProcess) throw new Error('the shared fleet is not loaded yet');
    return this.fleetOfThisProcess;
  }

  /** Whether this process is the deployment's simulator (it holds the lock, as far as it knows). */
  get simulating(): boolean {
    return this.holding && !this.closed;
  }

  /** The fleet ticks only at the simulator, and not while it reads the whole fleet again. */
  private setRole(holding: boolean): void {
    this.holding = holding;
    if (this.fleetOfThisProcess)
      this.fleetOfThisProcess.simulating = holding && !this.reading && !this.closed;
  }

  private get now(): number {
    return this.options.now();
  }

  private async join(): Promise<void> {
    // Subscribed before anything is read: what changes meanwhile is held, and nothing is missed.
    await this.subscriber.subscribe(this.channel);
    const giveUp = Date.now() + STARTUP_WAIT_MS;
    for (;;) {
      const snapshot = await this.readWhole();
      if (snapshot) {
        this.fleetOfThisProcess = this.options.emptyFleet();
        this.setRole(false);
        this.takeSnapshot(snapshot);
        break;
      }
      if (await this.lock.acquire()) {
        const fleet = await this.options.fleetFromDatabase();
        if (await this.seed(fleet)) {
          this.fleetOfThisProcess = fleet;
          this.setRole(false);
          this.releaseHeld();
          break;
        }
        continue;
      }
      // Another process holds the lock and is seeding, or died doing so: its lock runs out.
      if (Date.now() > giveUp)
        throw new Error('no fleet in Redis, and the process holding its lock does not seed one');
      await sleep(STARTUP_POLL_MS);
    }
    const fleet = this.fleet;
    shared.set(fleet, this);
    fleet.trackChanges((afterTick) => this.changed(afterTick));
    // Holds the lock after seeding; takes it when nobody simulates.
    this.setRole(await this.lock.acquire());
    if (this.holding) void this.reports.refresh();
    this.timer = setInterval(() => void this.checkLock(), this.timings.everyMs);
    this.timer.unref();
  }

  /**
   * Renews the lock while this process simulates, and stops at once when it lost it; takes it
   * when nobody holds it, and then simulates from the state its last holder left. Runs on a
   * timer; also callable (tests). One check at a time.
   */
  checkLock(): Promise<void> {
    this.lockCheck ??= this.lockTurn().finally(() => {
      this.lockCheck = null;
    });
    return this.lockCheck;
  }

  private async lockTurn(): Promise<void> {
    if (this.closed) return;
    try {
      if (this.holding) {
        if (!(await this.lock.renew())) this.stepDown('lock lost');
      } else if (!this.stopping && (await this.lock.acquire())) {
        // The state its last holder left, then the simulation goes on from it.
        await this.reload();
        if (this.readFailed || this.closed || this.stopping) {
          // Not from a copy that may be behind: another process may do better.
          await this.lock.release();
          return;
        }
        // Still ours after the reading (a stalled process may have lost it meanwhile)?
        if (await this.lock.renew()) {
          this.setRole(true);
          this.options.log.info({ process: this.id }, 'fleet simulator: taking over');
          void this.reports.refresh();
        }
      }
    } catch (error) {
      this.options.log.warn({ err: error }, 'fleet simulator lock not checked');
      // Whether the lock is still ours cannot be told: another may be simulating already.
      this.stepDown('lock not renewed');
    }
  }

  private stepDown(reason: string): void {
    if (!this.holding) return;
    this.setRole(false);
    this.options.log.warn({ process: this.id, reason }, 'fleet simulator: stopping');
    // What this process simulated since it lost the lock is nobody's: the holder's state is.
    void this.reload();
  }

  /** After a tick, or another change of this process's fleet (see Fleet.trackChanges). */
  private changed(afterTick: boolean): void {
    const states = this.fleet.takeChanged();
    // A mirror changes only through the deployment's state; the next message or reading sets it right.
    if (!this.simulating) return;
    if (this.unwritten.size > 0) {
      // No message told of them, so no process can tell it missed them: they go out again.
      const listed = new Set(states.map((state) => state.id));
      for (const id of this.unwritten) {
        const state = listed.has(id) ? undefined : this.fleet.liveState(id);
        if (state) states.push(state);
      }
      this.unwritten.clear();
    }
    if (states.length > 0) this.write(states, afterTick ? 'tick' : 'event');
    if (afterTick) void this.reports.refresh();
  }

  /**
   * Writes the simulator's changes and publishes them. Issued at once, on the connection that
   * every other command of this process uses, so that they land in order with the rides'.
   */
  private write(states: readonly LiveState[], kind: ChangeKind): void {
    for (let from = 0; from < states.length; from += STATES_PER_WRITE) {
      const part = states.slice(from, from + STATES_PER_WRITE);
      const args = [this.id, this.channel, KIND_CODES[from === 0 ? kind : 'event']];
      for (const state of part) {
        const rideVersion = this.rideVersions.get(state.id) ?? 0;
        args.push(...stateArgs(state, rideVersion, rideVersion, this.now));
      }
      this.track(
        this.writeScript(scriptKeys(part), args).then(
          (result) => {
            if (result === -1) this.stepDown('lock lost');
            // Redis lost the fleet: reading it finds none, and the simulator seeds it again.
            if (result === -2) void this.reload();
          },
          (error: unknown) => {
            this.options.log.error({ err: error }, 'fleet changes not shared: written again with the next');
            for (const state of part) this.unwritten.add(state.id);
          },
        ),
      );
    }
  }

  /** Counted in `settled` until it settles (its failure is the caller's to handle). */
  private track(promise: Promise<unknown>): void {
    this.pending.add(promise);
    promise.then(
      () => this.pending.delete(promise),
      () => this.pending.delete(promise),
    );
  }

  /** Settles once every write, report and reading asked for so far has landed or failed. */
  async settled(): Promise<void> {
    while (this.pending.size > 0 || this.reloading || this.reports.busy) {
      await Promise.allSettled([...this.pending, this.reloading, this.reports.settled()]);
    }
  }

  /** Writes the first fleet; false when another was seeded meanwhile or the lock was lost. */
  private async seed(fleet: Fleet): Promise<boolean> {
    const epoch = randomBytes(6).toString('hex');
    // Parts of a seeding that died halfway: their scooters may not all be in this one.
    const leftovers = await this.commands.smembers(FLEET_KEYS.ids);
    for (let from = 0; from < leftovers.length; from += STATES_PER_WRITE) {
      await this.commands.del(
        ...leftovers.slice(from, from + STATES_PER_WRITE).map((id) => scooterKey(Number(id))),
      );
    }
    await this.commands.del(FLEET_KEYS.ids, FLEET_KEYS.geo);
    const states = fleet.liveStates();
    let from = 0;
    do {
      const part = states.slice(from, from + STATES_PER_WRITE);
      from += STATES_PER_WRITE;
      const args = [this.id, epoch, from >= states.length ? '1' : '0'];
      for (const state of part) args.push(...stateArgs(state, 0, 0, this.now).slice(0, -1), '');
      if ((await this.seedScript(scriptKeys(part), args)) !== 1) return false;
    } while (from < states.length);
    this.rideVersions.clear();
    this.sequence.reset(epoch, 0);
    this.options.log.info({ scooters: states.length, epoch }, 'fleet seeded into redis');
    return true;
  }

  /** The whole fleet at one instant; null when Redis holds none. */
  private async readWhole(): Promise<Snapshot | null> {
    for (let attempt = 0; ; attempt++) {
      const ids = (await this.commands.smembers(FLEET_KEYS.ids)).sort();
      const read = this.commands.multi().hgetall(FLEET_KEYS.meta).smembers(FLEET_KEYS.ids);
      for (const id of ids) read.hgetall(scooterKey(Number(id)));
      const replies = (await read.exec()) ?? [];
      const failure = replies.find(([error]) => error);
      if (failure) throw failure[0] as Error;
      const [meta, idsThen, ...hashes] = replies.map(([, value]) => value) as [
        Record<string, string>,
        string[],
        ...Record<string, string>[],
      ];
      if (meta['epoch'] === undefined) return null;
      // Scooters added between the two readings: read again (the fleet's ids hardly ever change).
      if (idsThen.sort().join() !== ids.join() && attempt < 5) continue;
      const now = this.now;
      const states: VersionedState[] = [];
      ids.forEach((id, index) => {
        const read = stateFromHash(Number(id), hashes[index] ?? {}, now);
        if (read) states.push(read);
        else this.options.log.error({ scooter: id }, 'fleet state in redis unreadable: scooter left out');
      });
      return { epoch: meta['epoch'], seq: Number(meta['seq']) || 0, states };
    }
  }

  /** Makes this process's fleet the snapshot, then takes in what came after it. */
  private takeSnapshot(snapshot: Snapshot): void {
    this.fleet.applyStates(
      snapshot.states.map(({ state }) => state),
      { whole: true },
    );
    this.rideVersions.clear();
    for (const { state, rideVersion } of snapshot.states) this.rideVersions.set(state.id, rideVersion);
    this.sequence.reset(snapshot.epoch, snapshot.seq);
    this.releaseHeld();
  }

  private releaseHeld(): void {
    const held = this.held ?? [];
    this.held = null;
    for (let index = 0; index < held.length; index++) {
      this.takeSafely(held[index] as string);
      // A gap among them started another reading, which holds the rest again.
      const again = this.held as string[] | null;
      if (again) {
        again.push(...held.slice(index + 1));
        return;
      }
    }
    this.wakeCaughtUp();
  }

  /**
   * Reads the whole fleet again (a message missed, a new simulator, this one stepping down).
   * Messages are held meanwhile and taken in after it; a simulator does not tick while it reads
   * (its ticks would be overwritten by what it read).
   */
  reload(): Promise<void> {
    this.held ??= [];
    if (this.reloading) {
      this.reloadAgain = true;
      return this.reloading;
    }
    this.reloading = this.readAgain().finally(() => {
      this.reloading = null;
    });
    return this.reloading;
  }

  private async readAgain(): Promise<void> {
    this.reading = true;
    this.setRole(this.holding);
    try {
      do {
        this.reloadAgain = false;
        this.held ??= [];
        const snapshot = await this.readWhole();
        if (snapshot) this.takeSnapshot(snapshot);
        // Redis lost the fleet: the simulator seeds it again with its own.
        else if (this.holding && (await this.seed(this.fleet))) this.releaseHeld();
        else throw new Error('no fleet in redis');
      } while (this.reloadAgain && !this.closed);
      this.readFailed = false;
    } catch (error) {
      this.readFailed = true;
      this.options.log.error({ err: error }, 'fleet not read from redis: trying again');
      // Messages wait for the next reading; past a bound they are dropped, it reads them anyway.
      if (this.held && this.held.length > MAX_HELD) this.held = [];
      if (!this.closed) setTimeout(() => void this.reload(), RETRY_READ_MS).unref();
    } finally {
      this.reading = false;
      this.setRole(this.holding);
    }
  }

  private received(text: string): void {
    if (this.held) this.held.push(text);
    else this.takeSafely(text);
  }

  private takeSafely(text: string): void {
    try {
      this.take(text);
    } catch (error) {
      this.options.log.error({ err: error }, 'fleet message not applied: the fleet is read again');
      void this.reload();
    }
  }

  private take(text: string): void {
    const message = parseChangeMessage(text, this.now);
    if (!message) {
      this.options.log.error('fleet message unreadable: the fleet is read again');
      void this.reload();
      return;
    }
    const verdict = this.sequence.judge(message.epoch, message.seq);
    if (verdict === 'reload') void this.reload();
    if (verdict !== 'apply') return;
    for (const { state, rideVersion } of message.states) this.rideVersions.set(state.id, rideVersion);
    // The simulator's own ticks are in its fleet already (and it may be a tick further by now).
    if (message.by !== this.id || message.kind === 'ride') {
      this.fleet.applyStates(
        message.states.map(({ state }) => state),
        { tick: message.kind === 'tick' },
      );
    }
    this.wakeCaughtUp();
  }

  private wakeCaughtUp(): void {
    if (this.held) return;
    const last = this.sequence.lastSeq;
    const waiting = this.catchingUp;
    this.catchingUp = waiting.filter((waiter) => waiter.seq > last);
    for (const waiter of waiting) if (waiter.seq <= last) waiter.resolve();
  }

  /** Once this process's fleet has taken in message `seq` (read whole again if it does not come). */
  private async caughtUp(seq: number): Promise<void> {
    if (!this.held && this.sequence.lastSeq >= seq) return;
    let timer: NodeJS.Timeout | undefined;
    const arrived = new Promise<boolean>((resolve) => {
      this.catchingUp.push({ seq, resolve: () => resolve(true) });
      timer = setTimeout(() => resolve(false), CATCH_UP_MS);
    });
    const inTime = await arrived;
    clearTimeout(timer);
    if (!inTime) await this.reload();
  }

  /** Once this process has taken in every change published before the call. */
  async synced(): Promise<void> {
    const seq = Number(await this.commands.hget(FLEET_KEYS.meta, 'seq')) || 0;
    await this.caughtUp(seq);
  }

  /** The process is shutting down: it no longer takes the lock over. */
  stop(): void {
    this.stopping = true;
  }

  /**
   * After the last request: the writes still under way land, the lock is given up (another
   * process takes over at once rather than when it runs out), and nothing more is heard.
   */
  async close(): Promise<void> {
    this.stopping = true;
    if (this.timer) clearInterval(this.timer);
    await this.lockCheck;
    await this.settled();
    const simulated = this.holding;
    this.closed = true;
    this.reports.stop();
    this.setRole(false);
    for (const waiter of this.catchingUp.splice(0)) waiter.resolve();
    try {
      if (simulated) await this.lock.release();
      await this.subscriber.unsubscribe(this.channel);
    } catch (error) {
      this.options.log.warn({ err: error }, 'fleet simulator lock not released');
    }
  }
}
