// A worker thread of REST clients: `connections` requests in flight at once, each loop going
// round the endpoints in turn, over keep-alive connections of one agent. Every connection is
// opened first (with one request each, timed on its own: a busy server can be slow to take new
// connections while it answers open ones quickly), then the window is measured. Latency is from
// a request's start to the end of its body.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, token, connections, seconds, endpoints } = workerData;
/** Connections still opening by then join the window late; the figures say how many. */
const OPENING_LIMIT_MS = 60_000;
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

async function timedGet(path, authorised) {
  const from = performance.now();
  const status = await get(path, authorised);
  return { from, to: performance.now(), status };
}

const opening = Array.from({ length: connections }, () =>
  timedGet(endpoints[0].path, endpoints[0].authorised),
);
const opened = [];
const openedAll = Promise.all(opening.map((first) => first.then((timing) => opened.push(timing))));
await Promise.race([openedAll, new Promise((done) => setTimeout(done, OPENING_LIMIT_MS))]);
const openMs = opened.map(({ from, to }) => to - from);
const openFailures = opened.filter(({ status }) => status !== 200).length;

const figures = endpoints.map(() => ({ latencies: [], failures: 0 }));
const from = performance.now();
const until = from + seconds * 1000;
let lastEnd = from;

await Promise.all(
  opening.map(async (first, loop) => {
    await first;
    for (let turn = loop; performance.now() < until; turn++) {
      const which = turn % endpoints.length;
      const { path, authorised } = endpoints[which];
      const timing = await timedGet(path, authorised);
      figures[which].latencies.push(timing.to - timing.from);
      if (timing.status !== 200) figures[which].failures++;
      lastEnd = Math.max(lastEnd, timing.to);
    }
  }),
);
agent.destroy();
parentPort.postMessage({
  seconds: (lastEnd - from) / 1000,
  openMs: Float64Array.from(openMs),
  openFailures,
  figures: figures.map(({ latencies, failures }) => ({ latencies: Float64Array.from(latencies), failures })),
});
