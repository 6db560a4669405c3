// node --test bench/
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

const SHIM = readFileSync(new URL('./worker-slowdown.js', import.meta.url), 'utf8');

/** A worker's global with a clock of its own, which only the work below moves on (and each reading a little). */
function fakeWorker(factor) {
  // Shared by the fake performance and work(), so the time the script measures and the time a task
  // takes add up on one scale.
  const clock = { now: 0 };
  // Each reading must move the clock: the script spins until now() reaches a target, and a still
  // clock would never end that loop.
  const performance = { now: () => (clock.now += 0.001) };
  const timers = [];
  // On the prototype because the script looks timer functions up from there, not on the global
  // itself.
  const prototype = { setTimeout: (callback) => timers.push(callback) };
  const listeners = [];
  const posted = [];
  const scope = Object.assign(Object.create(prototype), {
    __workerSlowdown: factor,
    postMessage: (message) => posted.push([message, clock.now]),
    addEventListener: (type, listener) => listeners.push(listener),
    removeEventListener: () => undefined,
  });
  // The parameters shadow the real globals, so the script patches this scope and reads this clock.
  new Function('globalThis', 'performance', SHIM)(scope, performance);
  const work = (ms) => (clock.now += ms);
  return { scope, clock, timers, listeners, posted, work };
}

/**
 * setImmediate fires after pending promise callbacks, including the one that spins and releases
 * held messages.
 */
const settled = () => new Promise((done) => setImmediate(done));

test('a slowed worker answers as late as a CPU that many times slower, and no earlier', async () => {
  // With factor 4, 10 ms of work plus a spin of 10 × 3 gives 40; factor 1 leaves the worker
  // unpatched, so it posts at 10.
  for (const [what, factor, run, answeredAt] of [
    ['a message', 4, (w) => w.listeners[0]({ data: 1 }), 40],
    ['a timer', 4, (w) => w.timers[0](), 40],
    ['a message, not slowed', 1, (w) => w.listeners[0]({ data: 1 }), 10],
  ]) {
    const worker = fakeWorker(factor);
    const task = () => {
      worker.work(10);
      worker.scope.postMessage('done');
    };
    worker.scope.addEventListener('message', task);
    worker.scope.setTimeout(task, 0);
    run(worker);
    await settled();
    assert.equal(worker.posted.length, 1, what);
    const [message, at] = worker.posted[0];
    assert.equal(message, 'done', what);
    assert.ok(Math.abs(at - answeredAt) < 0.1, `${what}: answered at ${at}, not ${answeredAt}`);
  }
});
