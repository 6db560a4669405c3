import type { Redis } from 'ioredis';
import type { LocationReport } from './channel.js';
import { RIDE, scriptKeys, stateArgs } from './fleet-scripts.js';
import { scooterKey, stateFromHash, type VersionedState } from './fleet-stream.js';
import type { LiveState } from './fleet.js';
import { distanceM } from './geo.js';
import { redisScript, type RedisScript } from './redis-script.js';
import type { Rider } from './scooter.js';

/** Writes that found the scooter changed under them are read and tried again this often at most. */
const RIDE_ATTEMPTS = 10;

/** What a ride's start or end needs of the process's part in the shared fleet (shared-fleet.ts). */
interface SharedRidesDeps {
  commands: Redis;
  /** This process's id, in the messages it sends. */
  owner: string;
  /** The channel the fleet's changes are published on. */
  channel: string;
  now: () => number;
  /** Counts a write until it settles, for the process's shutdown. */
  track: (promise: Promise<unknown>) => void;
  /** Settles once this process's fleet has taken in message `seq`. */
  caughtUp: (seq: number) => Promise<void>;
  /** The phone's last report, wherever its socket is. */
  reportOf: (clientId: number, deviceId: string) => Promise<LocationReport | undefined>;
}

/**
 * Rides started and ended through this process, for every process of the deployment: each is
 * written over the scooter's hash as it was read (a script checks its version), so that two
 * processes taking one scooter at once cannot both have it, and is taken in by every process's
 * fleet from its message, this one's included.
 */
export class SharedRides {
  private readonly rideScript: RedisScript;

  constructor(private readonly deps: SharedRidesDeps) {
    this.rideScript = redisScript(deps.commands, 'veltoFleetRide', RIDE);
  }

  private async readScooter(id: number): Promise<(VersionedState & { version: number }) | undefined> {
    const hash = await this.deps.commands.hgetall(scooterKey(id));
    return Object.keys(hash).length === 0 ? undefined : stateFromHash(id, hash, this.deps.now());
  }

  /** Writes a ride's start or end over version `version` of the hash; its message's number, 0 when it changed. */
  private async writeRide(state: LiveState, version: number, rideVersion: number): Promise<number> {
    const args = [
      this.deps.owner,
      this.deps.channel,
      String(rideVersion),
      ...stateArgs(state, version, rideVersion, this.deps.now()),
    ];
    const written = this.rideScript(scriptKeys([state]), args);
    this.deps.track(written);
    const result = Number(await written);
    if (result === -2) throw new Error('no fleet in redis');
    return result;
  }

  /**
   * A real rider takes the scooter, for every process: only when no other real rider holds it
   * (the same phone holding it already is this very start). Returns once this process's fleet
   * shows it; false when someone else rides it or it is not in the fleet.
   */
  async start(id: number, rider: Rider, distance = 0): Promise<boolean> {
    for (let attempt = 0; attempt < RIDE_ATTEMPTS; attempt++) {
      const read = await this.readScooter(id);
      if (!read) return false;
      const { state, version, rideVersion } = read;
      if (state.ride) return state.ride.clientId === rider.clientId && state.ride.deviceId === rider.deviceId;
      const taken: LiveState = {
        ...state,
        // The simulation may have lent or lost the scooter while the trip was written: the
        // rider standing beside it, whose trip is stored, takes it all the same.
        situation: 'BUSY',
        offlineForMs: 0,
        busyForMs: 0,
        ride: {
          clientId: rider.clientId,
          deviceId: rider.deviceId,
          distanceM: distance,
          takenAt: { latitude: state.latitude, longitude: state.longitude },
        },
      };
      const seq = await this.writeRide(taken, version, rideVersion + 1);
      if (seq > 0) {
        await this.deps.caughtUp(seq);
        return true;
      }
    }
    throw new Error(`scooter ${id} kept changing while its ride started`);
  }

  /**
   * Ends that rider's ride on the scooter, for every process: it takes the phone's last
   * reported position (or stays where the ride last took it) and is FREE there. The metres
   * ridden and the rider's phone, or undefined when that rider does not ride it.
   */
  async end(id: number, clientId: number): Promise<{ distanceM: number; rider: Rider } | undefined> {
    for (let attempt = 0; attempt < RIDE_ATTEMPTS; attempt++) {
      const read = await this.readScooter(id);
      const ride = read?.state.ride;
      if (!read || !ride || ride.clientId !== clientId) return undefined;
      const { state, version, rideVersion } = read;
      const rider = { clientId, deviceId: ride.deviceId };
      const at = (await this.deps.reportOf(clientId, ride.deviceId)) ?? state;
      const moved = at.latitude !== state.latitude || at.longitude !== state.longitude;
      const distance = ride.distanceM + (moved ? distanceM(state, at) : 0);
      const freed: LiveState = {
        ...state,
        latitude: at.latitude,
        longitude: at.longitude,
        situation: 'FREE',
        busyForMs: 0,
        ride: null,
      };
      const seq = await this.writeRide(freed, version, rideVersion + 1);
      if (seq > 0) {
        await this.deps.caughtUp(seq);
        return { distanceM: distance, rider };
      }
    }
    throw new Error(`scooter ${id} kept changing while its ride ended`);
  }
}
