// Worker threads asked questions and answering each under its `seq`, with a time limit so that
// a stuck worker ends the benchmark instead of hanging it.
import { Worker } from 'node:worker_threads';

export class WorkerPool {
  constructor(file, count, dataFor) {
    this.pending = new Map();
    this.seq = 0;
    this.workers = Array.from({ length: count }, (_, index) => {
      const worker = new Worker(file, { workerData: dataFor(index) });
      worker.on('message', ({ seq, ok, result, error }) => {
        const waiting = this.pending.get(seq);
        if (!waiting) return;
        this.pending.delete(seq);
        clearTimeout(waiting.timer);
        if (ok) waiting.done(result);
        else waiting.fail(new Error(`worker ${index}: ${error}`));
      });
      worker.on('error', (error) =>
        this.failAll(new Error(`worker ${index} failed: ${error.stack ?? error}`)),
      );
      return worker;
    });
  }

  get size() {
    return this.workers.length;
  }

  ask(index, type, message = {}, timeoutMs = 60_000) {
    const seq = ++this.seq;
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq);
        fail(new Error(`worker ${index} did not answer "${type}" within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(seq, { done, fail, timer });
      this.workers[index].postMessage({ seq, type, ...message });
    });
  }

  /** The same question to every worker (or `messageFor(index)` each); resolves with every answer. */
  askAll(type, messageFor = () => ({}), timeoutMs) {
    return Promise.all(this.workers.map((_, index) => this.ask(index, type, messageFor(index), timeoutMs)));
  }

  failAll(error) {
    for (const [seq, waiting] of this.pending) {
      this.pending.delete(seq);
      clearTimeout(waiting.timer);
      waiting.fail(error);
    }
  }

  async terminate() {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}
