// Rider processes asked questions and answering each under its `seq`, with a time limit so that
// a stuck one ends the benchmark instead of hanging it. Processes, not threads: every socket
// holds an open file, and threads share their process's limit on them (20,000 riders would not
// fit under a common hard limit beside what else the bench holds).
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export class WorkerPool {
  constructor(file, count, dataFor) {
    this.pending = new Map();
    this.seq = 0;
    this.workers = Array.from({ length: count }, (_, index) => {
      const worker = fork(fileURLToPath(file), [], {
        // Typed arrays of figures travel as they are.
        serialization: 'advanced',
        env: { ...process.env, BENCH_WORKER_DATA: JSON.stringify(dataFor(index)) },
      });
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
      worker.on('exit', (code, signal) => {
        if (!this.terminating) this.failAll(new Error(`worker ${index} ended (${signal ?? code})`));
      });
      return worker;
    });
  }

  get size() {
    return this.workers.length;
  }

  /** The rider processes' ids, for what they cost. */
  get pids() {
    return this.workers.map((worker) => worker.pid);
  }

  ask(index, type, message = {}, timeoutMs = 60_000) {
    const seq = ++this.seq;
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq);
        fail(new Error(`worker ${index} did not answer "${type}" within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(seq, { done, fail, timer });
      this.workers[index].send({ seq, type, ...message });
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
    this.terminating = true;
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise((ended) => {
            if (worker.exitCode !== null || worker.signalCode !== null) return ended();
            worker.once('exit', ended);
            worker.kill('SIGKILL');
          }),
      ),
    );
  }
}
