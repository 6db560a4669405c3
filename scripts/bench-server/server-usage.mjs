// CPU and memory of the server's process group, read from /proc: tsx runs the server in a child
// of its own, so the figures are summed over every process whose group is the server's.
import { readFileSync, readdirSync } from 'node:fs';

// Linux reports CPU times in clock ticks of 1/100 s (USER_HZ) on every platform Node runs on.
const TICKS_PER_SECOND = 100;

function groupUsage(pgid) {
  let rssKb = 0;
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces and parentheses; the fields start after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== pgid) continue;
      ticks += Number(fields[11]) + Number(fields[12]);
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      rssKb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return { rssMb: rssKb / 1024, cpuSeconds: ticks / TICKS_PER_SECOND, at: performance.now() };
}

/** Watches the group from now on; `stop()` gives the cores used meanwhile and the RSS peak. */
export function watchServerUsage(pgid) {
  const first = groupUsage(pgid);
  let peakRssMb = first.rssMb;
  const sampling = setInterval(() => (peakRssMb = Math.max(peakRssMb, groupUsage(pgid).rssMb)), 1000);
  return {
    stop() {
      clearInterval(sampling);
      const last = groupUsage(pgid);
      const seconds = (last.at - first.at) / 1000;
      return {
        cpuCores: seconds > 0 ? (last.cpuSeconds - first.cpuSeconds) / seconds : NaN,
        rssPeakMb: Math.max(peakRssMb, last.rssMb),
        rssEndMb: last.rssMb,
      };
    },
  };
}
