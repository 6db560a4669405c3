// CPU and memory of the server's process group, read from /proc: tsx runs the server in a child
// of its own, so the figures are summed over every process whose group is the server's.
import { readFileSync, readdirSync } from 'node:fs';

// Linux reports CPU times in clock ticks of 1/100 s (USER_HZ) on every platform Node runs on.
const TICKS_PER_SECOND = 100;

/** CPU ticks so far per process of the group, and the group's RSS. */
function groupUsage(pgid) {
  let rssKb = 0;
  const ticks = new Map();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces and parentheses; the fields start after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== pgid) continue;
      ticks.set(pid, Number(fields[11]) + Number(fields[12]));
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      rssKb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return { rssMb: rssKb / 1024, ticks, at: performance.now() };
}

/**
 * Watches the group from now on; `stop()` gives the cores used meanwhile and the RSS peak. A
 * process that ends meanwhile keeps the time it was last seen with, so that the sum never
 * goes back.
 */
export function watchServerUsage(pgid) {
  const first = groupUsage(pgid);
  const seen = new Map(first.ticks);
  let peakRssMb = first.rssMb;
  const sample = () => {
    const now = groupUsage(pgid);
    for (const [pid, ticks] of now.ticks) seen.set(pid, ticks);
    peakRssMb = Math.max(peakRssMb, now.rssMb);
    return now;
  };
  const sampling = setInterval(sample, 1000);
  return {
    stop() {
      clearInterval(sampling);
      const last = sample();
      const seconds = (last.at - first.at) / 1000;
      let used = 0;
      for (const [pid, ticks] of seen) used += ticks - (first.ticks.get(pid) ?? 0);
      return {
        cpuCores: seconds > 0 ? used / TICKS_PER_SECOND / seconds : NaN,
        rssPeakMb: peakRssMb,
        rssEndMb: last.rssMb,
      };
    },
  };
}
