// node --test scripts/cluster-faults/server-stopped.test.mjs
// A server process is stopped cleanly (SIGTERM), as a rolling deploy does, and started again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { printRecovery, until, withRidingCluster } from './riding-cluster.mjs';

test("a process stopped cleanly: its riders' maps go on through the other process, with nothing for them to do", async () => {
  await withRidingCluster('sigterm', async ({ cluster, riders, idle, restarted }) => {
    const [stopped] = cluster.servers;
    const everyone = [...riders, idle];
    const before = everyone.map((rider) => rider.disconnects.length);
    process.kill(-stopped.pgid, 'SIGTERM');
    await stopped.exited;
    const gone = Date.now();
    assert.deepEqual(stopped.ended, { code: 0, signal: null }, 'it stopped cleanly');
    // Every map receives events again, those whose socket was on the stopped process included.
    await Promise.all(everyone.map((rider) => rider.mapGoesOn(15_000)));
    printRecovery('clean stop of a process', Date.now() - gone);
    for (const [i, rider] of everyone.entries()) {
      const reasons = rider.disconnects.slice(before[i]);
      assert.ok(
        !reasons.includes('io server disconnect'),
        `rider ${rider.index} was let reconnect: ${reasons}`,
      );
      assert.ok(rider.socket.connected);
    }
    assert.ok(
      everyone.some((rider) => rider.disconnects.length > before[everyone.indexOf(rider)]),
      'some socket was on the stopped process',
    );
    // Started again, as the service manager does, it takes riders again.
    await until(`${stopped.name} answers again`, async () => restarted.includes(stopped.name));
  });
});
