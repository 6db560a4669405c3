// node --test scripts/cluster-faults/proxy-restart.test.mjs
// HAProxy is restarted in front of a cluster with riders riding.
import assert from 'node:assert/strict';
import { dirname } from 'node:path';
import { test } from 'node:test';
import { startHaproxy } from '../engines/haproxy.mjs';
import { printRecovery, withRidingCluster } from './riding-cluster.mjs';

test("HAProxy restarts: the riders' sockets reconnect and their maps go on", async () => {
  await withRidingCluster('haproxy', async ({ cluster, riders, idle, alsoStop }) => {
    const everyone = [...riders, idle];
    const connects = everyone.map((rider) => rider.connects);
    await cluster.proxy.stop();
    const proxy = await startHaproxy({
      folder: dirname(cluster.proxy.config),
      port: cluster.proxyPorts[0],
      backends: cluster.servers.map((server) => ({
        host: '127.0.0.1',
        port: server.port,
        name: server.name,
      })),
      log: () => {},
    });
    const back = Date.now();
    // The cluster's own stop knows the proxy it started, not this one.
    alsoStop(() => proxy.stop());
    await Promise.all(everyone.map((rider) => rider.mapGoesOn(20_000)));
    printRecovery('HAProxy restart', Date.now() - back);
    for (const [i, rider] of everyone.entries()) {
      assert.ok(rider.connects > connects[i], `rider ${rider.index}'s socket reconnected`);
    }
  });
});
