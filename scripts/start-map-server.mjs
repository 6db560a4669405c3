// Starts bench/map-server.ts for the map benchmark, as the other benchmarks start the server.
import { startBenchServer } from './start-tree-server.mjs';

export async function startMapServer(root, env = {}) {
  const server = await startBenchServer(root, env, { script: 'bench/map-server.ts' });
  if (!server.up) {
    const errors = server.errors;
    server.stop();
    throw new Error(`The map benchmark's server did not start:\n${errors}`);
  }
  const direct = server.url;
  return {
    // The address the server tells the app (its PUBLIC_URL default), so that pages are same-origin.
    url: direct.replace('127.0.0.1', 'localhost'),
    /** The send times the server kept for one Engine.IO session; the server forgets them. */
    async sentTimes(sid) {
      const response = await fetch(`${direct}/__bench/sent/${encodeURIComponent(sid)}`);
      return (await response.json()).times;
    },
    stop: server.stop,
  };
}
