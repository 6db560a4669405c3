// node --test scripts/cluster-faults/postgres-restart.test.mjs
// PostgreSQL stops under a cluster with riders riding, stays away ~10 s, and starts again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { printRecovery, request, sleep, until, withRidingCluster } from './riding-cluster.mjs';

const AWAY_MS = 10_000;
/** What a rider waits at most for any answer: the proxy's and the app's patience. */
const ANSWER_WITHIN_MS = 15_000;

test('PostgreSQL restarts: REST answers 503 envelopes meanwhile, and works again by itself', async () => {
  await withRidingCluster('postgres', async ({ cluster, url, riders, db }) => {
    const [rider] = riders;
    cluster.engines.postgres.stop();
    const until10 = Date.now() + AWAY_MS;
    const answers = [];
    while (Date.now() < until10) {
      answers.push(
        await request(url, 'GET', 'sharingTrip/getCurrentTrips', {
          token: rider.token,
          timeoutMs: ANSWER_WITHIN_MS,
        }),
      );
      answers.push(await rider.stop());
      await sleep(1000);
    }
    for (const answer of answers) {
      assert.equal(answer.status, 503, `while PostgreSQL is away: ${JSON.stringify(answer.json)}`);
      assert.equal(answer.json?.status, false);
      assert.match(String(answer.json?.message), /tente novamente/i);
    }

    await cluster.engines.postgres.start();
    const back = Date.now();
    await until('REST answers again', async () => (await rider.signedIn()) && (await db.query('SELECT 1')));
    printRecovery('PostgreSQL restart', Date.now() - back);
  });
});
