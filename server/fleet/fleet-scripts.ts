import type { LiveState } from './fleet.js';
import {
  FLEET_KEYS,
  KIND_CODES,
  STATE_FIELDS,
  geoPosition,
  scooterKey,
  stateFields,
  stateTuple,
} from './fleet-stream.js';
import { SIMULATOR_LOCK_KEY } from './simulator-lock.js';

/*
 * The Lua scripts through which a deployment's processes write the shared fleet (see
 * shared-fleet.ts): each runs in Redis as one step, so that checks and writes cannot interleave
 * with another process's.
 */

/** Arguments per state in the scripts: id, the version checked, the fields, the geo position, the tuple. */
const STATE_ARGS = 2 + STATE_FIELDS.length + 3;

/** The keys a script writing these scooters' states is given, in the order the scripts read them. */
export function scriptKeys(states: readonly LiveState[]): string[] {
  return [
    FLEET_KEYS.meta,
    FLEET_KEYS.ids,
    FLEET_KEYS.geo,
    SIMULATOR_LOCK_KEY,
    ...states.map((state) => scooterKey(state.id)),
  ];
}

/** A state's arguments in a script: written over version `checkedVersion` of its hash, for ride `rideVersion`. */
export function stateArgs(
  state: LiveState,
  checkedVersion: number,
  rideVersion: number,
  nowMs: number,
): string[] {
  const at = geoPosition(state);
  return [
    String(state.id),
    String(checkedVersion),
    ...stateFields(state, nowMs),
    at ? String(at[0]) : '',
    at ? String(at[1]) : '',
    stateTuple({ state, rideVersion }, nowMs),
  ];
}

// KEYS[1] meta, KEYS[2] ids, KEYS[3] geo, KEYS[4] the simulator lock, KEYS[5..] scooter hashes.
// A state's arguments start after offset `a`: id, version checked, the fields, geo longitude and
// latitude (empty while out of the geo set), and the tuple that the message carries.
const PUT = `local function put(key, a)
  redis.call('HSET', key, ${STATE_FIELDS.map((field, index) => `'${field}', ARGV[a + ${3 + index}]`).join(', ')})
  redis.call('HINCRBY', key, 'v', 1)
  local id = ARGV[a + 1]
  redis.call('SADD', KEYS[2], id)
  if ARGV[a + ${3 + STATE_FIELDS.length}] == '' then
    redis.call('ZREM', KEYS[3], id)
  else
    redis.call('GEOADD', KEYS[3], ARGV[a + ${3 + STATE_FIELDS.length}], ARGV[a + ${4 + STATE_FIELDS.length}], id)
  end
end
local function publish(channel, epoch, by, kind, tuples)
  local seq = redis.call('HINCRBY', KEYS[1], 'seq', 1)
  redis.call('PUBLISH', channel, '{"e":"' .. epoch .. '","s":' .. seq .. ',"b":"' .. by .. '","k":"' .. kind .. '","t":[' .. table.concat(tuples, ',') .. ']}')
  return seq
end
`;
const TUPLE = STATE_ARGS;

/**
 * The simulator's changes: only while this process holds the lock (a simulator that lost it,
 * and does not know yet, writes nothing), and for each scooter only onto the ride it was
 * computed for (`rv`): a ride started or ended meanwhile through another process wins, and the
 * simulator takes it over from its message. Hash writes, the message's number and the message
 * itself happen at once, so messages go out in the order of their numbers, whoever writes.
 * ARGV: owner, channel, kind, states. Returns the message's number, 0 when nothing was
 * written, -1 when this process does not hold the lock, -2 when no fleet is seeded.
 */
export const WRITE = `${PUT}
if redis.call('GET', KEYS[4]) ~= ARGV[1] then return -1 end
local epoch = redis.call('HGET', KEYS[1], 'epoch')
if not epoch then return -2 end
local tuples = {}
for i = 5, #KEYS do
  local a = 3 + (i - 5) * ${STATE_ARGS}
  if (redis.call('HGET', KEYS[i], 'rv') or '0') == ARGV[a + 2] then
    put(KEYS[i], a)
    tuples[#tuples + 1] = ARGV[a + ${TUPLE}]
  end
end
if #tuples == 0 then return 0 end
return publish(ARGV[2], epoch, ARGV[1], ARGV[3], tuples)
`;

/**
 * A ride's start or end, from any process: written only when the scooter's hash is still the
 * version it was computed from (`v`), and it moves the ride version on.
 * ARGV: writer, channel, new ride version, one state. Returns as WRITE (0: changed meanwhile).
 */
export const RIDE = `${PUT}
local epoch = redis.call('HGET', KEYS[1], 'epoch')
if not epoch then return -2 end
if (redis.call('HGET', KEYS[5], 'v') or '0') ~= ARGV[5] then return 0 end
redis.call('HSET', KEYS[5], 'rv', ARGV[3])
put(KEYS[5], 3)
return publish(ARGV[2], epoch, ARGV[1], '${KIND_CODES.ride}', { ARGV[3 + ${TUPLE}] })
`;

/**
 * The first simulator's fleet, when Redis holds none: only while it holds the lock, and only
 * while no fleet is seeded; the last part names the seeding, and with it the fleet exists.
 * ARGV: owner, epoch, '1' on the last part, states. Returns 1, 0 when a fleet is seeded already,
 * -1 without the lock.
 */
export const SEED = `${PUT}
if redis.call('GET', KEYS[4]) ~= ARGV[1] then return -1 end
if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
for i = 5, #KEYS do
  redis.call('DEL', KEYS[i])
  put(KEYS[i], 3 + (i - 5) * ${STATE_ARGS})
  redis.call('HSET', KEYS[i], 'rv', '0')
end
if ARGV[3] == '1' then redis.call('HSET', KEYS[1], 'epoch', ARGV[2], 'seq', 0) end
return 1
`;
