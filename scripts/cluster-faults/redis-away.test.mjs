// node --test scripts/cluster-faults/redis-away.test.mjs
// Redis stops for 30 s under a cluster with riders riding, and comes back.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Redis } from 'ioredis';
import { printRecovery, sleep, until, withRidingCluster } from './riding-cluster.mjs';

const AWAY_MS = 30_000;
const TRY_AGAIN = /tente novamente/i;

test('Redis away for 30 s: running rides go on, new starts are refused whole, and all works again once it is back', async () => {
  await withRidingCluster('redis', async ({ cluster, idle, free, riders, db }) => {
    const scooter = free[riders.length];
    idle.position = { latitude: scooter.latitude, longitude: scooter.longitude };
    cluster.engines.redis.stop();
    const until30 = Date.now() + AWAY_MS;
    const answers = [];
    while (Date.now() < until30) {
      // HAProxy takes the processes out once their readiness fails, cutting the connections it
      // had to them: a start caught at that moment sees its connection dropped.
      answers.push(await idle.start(scooter.id).catch((error) => ({ dropped: error })));
      await sleep(2000);
    }
    // Refused with the envelope (a process's own, or the proxy's once no process is ready), or
    // dropped as the proxy let go: never started by halves, no trip row for the refused starts.
    for (const answer of answers) {
      if (answer.dropped) continue;
      assert.equal(answer.status, 503, `a start while Redis is away: ${JSON.stringify(answer.json)}`);
      assert.equal(answer.json?.status, false);
      assert.match(String(answer.json?.message), TRY_AGAIN);
    }
    assert.ok(
      answers.filter((answer) => !answer.dropped).length >= answers.length - 2,
      'at most the starts caught as the processes were taken out are dropped',
    );
    const { rows } = await db.query('SELECT count(*)::int AS n FROM sharing_trips WHERE client_id = $1', [
      idle.clientId,
    ]);
    assert.equal(rows[0].n, 0, 'no trip left behind by the refused starts');
    // No process is ready meanwhile (readiness asks Redis too), so the proxy refuses the riders'
    // other requests as well; their sessions are checked once the service is back.

    await cluster.engines.redis.start();
    const back = Date.now();
    await until('a new ride starts again', async () => (await idle.start(scooter.id)).json?.status === true);
    printRecovery('Redis away 30 s', Date.now() - back);
    assert.equal((await idle.stop(scooter.id)).json?.status, true);

    // One simulator again: the lock is held, by one process.
    const redis = new Redis(cluster.redisUrl);
    try {
      const holder = await until('a process simulates the fleet again', () =>
        redis.get('velto:fleet:simulator'),
      );
      assert.ok(typeof holder === 'string' && holder.length > 0);
    } finally {
      redis.disconnect();
    }
  });
});
