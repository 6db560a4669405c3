// CPU time per thread of Chromium's renderer processes, from /proc (Linux), to show where a
// page's work goes: its main thread, its workers, the compositor, the IO thread, raster.
import { readFileSync, readdirSync } from 'node:fs';

/**
 * Thread name → CPU milliseconds for each process. Pools (one name, many threads) are summed;
 * workers are told apart by the order they started in ("DedicatedWorker 2").
 */
export function threadTimes(pids) {
  const tick = 10; // USER_HZ is 100 on Linux
  const byProcess = new Map();
  for (const pid of pids) {
    const times = new Map();
    let tasks = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    const workers = new Map();
    for (const task of tasks.sort((a, b) => a - b)) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
        let name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        if (name.startsWith('DedicatedWorker')) {
          if (!workers.has(task)) workers.set(task, workers.size + 1);
          name = `${name} ${workers.get(task)}`;
        }
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        times.set(name, (times.get(name) ?? 0) + (Number(fields[11]) + Number(fields[12])) * tick);
      } catch {
        // the thread ended
      }
    }
    byProcess.set(pid, times);
  }
  return byProcess;
}

/** The busiest process between two readings, with its threads' time spent in between. */
export function busiestProcess(before, after) {
  let best;
  for (const [pid, times] of after) {
    const earlier = before.get(pid) ?? new Map();
    const spent = new Map([...times].map(([name, ms]) => [name, ms - (earlier.get(name) ?? 0)]));
    const total = [...spent.values()].reduce((sum, ms) => sum + ms, 0);
    if (!best || total > best.total) best = { pid, total, spent };
  }
  return best;
}
