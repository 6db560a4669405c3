// Change → delivery: the operator takes a free scooter (it turns BUSY) and leaves it again (it
// turns FREE); for each change, every rider worker times how long until the scooter's record in
// its new situation reached each of its phones that should see it.
import { sharedNow } from './clock.mjs';
import { summary } from './stats.mjs';

/** A phone that has not had the change this long after it is counted as never having had it. */
export const DELIVERY_DEADLINE_MS = 3000;
/** Phones keep walking: those this close to the edge of the scan radius are left out either way. */
const EDGE_MARGIN_M = 25;
/** An answer holds at most this many scooters, nearest first (the server's channel limit). */
const NEAREST_IN_ANSWER = 200;
/** Scooters tried before a round gives up (one may be taken or lose its connection meanwhile). */
const ATTEMPTS = 5;

function merged(situation, answers) {
  const delays = answers.flatMap((answer) => [...answer.delays]);
  const sum = (key) => answers.reduce((total, answer) => total + answer[key], 0);
  return {
    situation,
    inRange: sum('inRange'),
    delivered: delays.length,
    missed: sum('missed'),
    gone: sum('gone'),
    beyondNearest: sum('beyondNearest'),
    shownAlready: sum('shownAlready'),
    delays,
  };
}

/**
 * Times one change: the workers start watching for the scooter in `situation` before `act` asks
 * for it, so that a delivery that beats the REST reply is not lost. `act` resolves with the change
 * time and where every map sees the scooter, or null when the server refused.
 */
async function timed(pool, scanRadiusM, scooterId, situation, act) {
  await pool.askAll('watch', () => ({ scooterId, situation }));
  const change = await act();
  if (!change) {
    await pool.askAll('unwatch');
    return null;
  }
  const answers = await pool.askAll(
    'changed',
    () => ({
      changeAt: change.changeAt,
      position: { latitude: change.position.latitude, longitude: change.position.longitude },
      scanRadiusM,
      marginM: EDGE_MARGIN_M,
      nearestLimit: NEAREST_IN_ANSWER,
      deadlineMs: DELIVERY_DEADLINE_MS,
    }),
    DELIVERY_DEADLINE_MS + 30_000,
  );
  return merged(situation, answers);
}

/** One ride: taken, then left. Resolves with the two timed changes, or the reasons it could not. */
export async function rideOnce(pool, operator, scanRadiusM) {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const scooter = operator.candidates()[0];
    if (!scooter) break;
    await operator.standAt(scooter);
    const taken = await timed(pool, scanRadiusM, scooter.id, 'BUSY', async () => {
      const reply = await operator.start(scooter.id);
      const changeAt = sharedNow();
      if (!reply.status) {
        operator.refusals.push(`start ${scooter.id}: ${reply.message}`);
        return null;
      }
      return { changeAt, position: reply.data.scooter };
    });
    if (!taken) continue;
    // Ending the ride leaves the scooter where the phone last said it was.
    const freed = await timed(pool, scanRadiusM, scooter.id, 'FREE', async () => {
      const reply = await operator.stop(scooter.id);
      const changeAt = sharedNow();
      if (!reply.status) {
        operator.refusals.push(`stop ${scooter.id}: ${reply.message}`);
        return null;
      }
      return { changeAt, position: operator.spot };
    });
    return freed ? [taken, freed] : [taken];
  }
  return [];
}

/** The changes of one step, summed up: delays over every phone in range of every change. */
export function deliverySummary(changes) {
  const sum = (key) => changes.reduce((total, change) => total + change[key], 0);
  const delays = changes.flatMap((change) => change.delays);
  const { p50, p95, p99 } = summary(delays);
  return {
    changes: changes.length,
    inRange: sum('inRange'),
    delivered: delays.length,
    p50,
    p95,
    p99,
    missed: sum('missed'),
    gone: sum('gone'),
    beyondNearest: sum('beyondNearest'),
    shownAlready: sum('shownAlready'),
    perChange: changes.map(({ delays: own, ...change }) => ({ ...change, ...summary(own) })),
  };
}
