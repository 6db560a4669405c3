// A worker thread of REST clients: `connections` requests in flight at once, each loop going
// round the endpoints in turn, over keep-alive connections of one agent. Latency is from the
// request's start to the end of its body; requests started during the warm-up are not counted
// (they pay for opening the connections).
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, token, connections, seconds, warmUpSeconds, endpoints } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const { hostname, port } = new URL(url);

function get(path, authorised) {
  return new Promise((done) => {
    const request = http.get(
      { agent, hostname, port, path, headers: authorised ? { authorization: `JWT ${token}` } : {} },
      (reply) => {
        reply.resume();
        reply.on('end', () => done(reply.statusCode));
        reply.on('error', () => done(0));
      },
    );
    request.setTimeout(30_000, () => request.destroy(new Error('timed out')));
    request.on('error', () => done(0));
  });
}

const figures = endpoints.map(() => ({ latencies: [], failures: 0 }));
const started = performance.now();
const countFrom = started + warmUpSeconds * 1000;
const until = countFrom + seconds * 1000;
let lastEnd = countFrom;

await Promise.all(
  Array.from({ length: connections }, async (_, loop) => {
    for (let turn = loop; performance.now() < until; turn++) {
      const which = turn % endpoints.length;
      const { path, authorised } = endpoints[which];
      const from = performance.now();
      const status = await get(path, authorised);
      const to = performance.now();
      if (from < countFrom) continue;
      figures[which].latencies.push(to - from);
      if (status !== 200) figures[which].failures++;
      lastEnd = Math.max(lastEnd, to);
    }
  }),
);
agent.destroy();
parentPort.postMessage({
  seconds: (lastEnd - countFrom) / 1000,
  figures: figures.map(({ latencies, failures }) => ({ latencies: Float64Array.from(latencies), failures })),
});
