// How fast the machine runs one fixed piece of work, timed twice a second in a thread of its own
// beside the benchmark. A virtual machine shares its host's cores with other work, and the same
// code can run at half the speed a few minutes later; a step's latencies and CPU figures change
// with it. Each step gives the piece's median time beside the idle machine's before the run, so
// that two runs at different paces are seen to be so.
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { summary } from './stats.mjs';

const EVERY_MS = 500;
const SCOOTERS = 5000;

/** Work of the kind a server does for its riders: objects made, sorted, encoded and looked up. */
function piece() {
  const scooters = [];
  for (let i = 0; i < SCOOTERS; i++)
    scooters.push({
      id: i,
      latitude: 38.7 + Math.sin(i) / 100,
      longitude: -9.1 + Math.cos(i) / 100,
      battery: (i * 7919) % 100,
    });
  scooters.sort((a, b) => a.latitude - b.latitude);
  const byId = new Map();
  let length = 0;
  for (const scooter of scooters) {
    length += JSON.stringify(scooter).length;
    byId.set(scooter.id, scooter.battery);
  }
  let sum = 0;
  for (let i = 0; i < SCOOTERS; i++) sum += byId.get(i);
  return length + sum;
}

if (!isMainThread) {
  // Compiled and warm before the first time counts.
  for (let i = 0; i < 20; i++) piece();
  parentPort.postMessage({ ready: true });
  setInterval(() => {
    const start = performance.now();
    piece();
    parentPort.postMessage({ ms: performance.now() - start });
  }, EVERY_MS);
}

export class MachinePace {
  #worker;
  #times = [];
  #ready;

  constructor() {
    this.#worker = new Worker(new URL(import.meta.url));
    this.#ready = new Promise((resolve, reject) => {
      this.#worker.once('error', reject);
      this.#worker.on('message', (message) => {
        if (message.ready) resolve();
        else this.#times.push(message.ms);
      });
    });
  }

  /** Resolves once the piece is warm and being timed. */
  ready() {
    return this.#ready;
  }

  /** The pieces timed from now until `stop()`: their median and how many there were. */
  watch() {
    const from = this.#times.length;
    return {
      stop: () => {
        const times = this.#times.slice(from);
        return { pieces: times.length, medianMs: summary(times).p50 };
      },
    };
  }

  close() {
    return this.#worker.terminate();
  }
}
