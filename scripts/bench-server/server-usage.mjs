// CPU and memory of the server's process group, read from /proc: the figures are summed over
// every process whose group is the server's, whatever it may start. A cluster has one group per
// server process, and one for the proxy.
import { readFileSync, readdirSync } from 'node:fs';

// Linux reports CPU times in clock ticks of 1/100 s (USER_HZ) on every platform Node runs on.
const TICKS_PER_SECOND = 100;

/** The fields of /proc/<pid>/stat after the command name: [2] the group, [11] + [12] CPU ticks. */
function statFields(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold spaces and parentheses; the fields start after the last ')'.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

const cpuTicks = (fields) => Number(fields[11]) + Number(fields[12]);

/** CPU ticks so far per process, and RSS, of each group in `pgids`, read from /proc in one pass. */
function groupsUsage(pgids) {
  const groups = new Map(pgids.map((pgid) => [pgid, { rssKb: 0, ticks: new Map() }]));
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const fields = statFields(pid);
      const group = groups.get(Number(fields[2]));
      if (!group) continue;
      group.ticks.set(pid, cpuTicks(fields));
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      group.rssKb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  const at = performance.now();
  return new Map([...groups].map(([pgid, { rssKb, ticks }]) => [pgid, { rssMb: rssKb / 1024, ticks, at }]));
}

/**
 * Watches the groups from now on; `stop()` gives, for each, the cores used meanwhile and the RSS
 * peak, and the same over all of them (the RSS peak of their sum). A process that ends meanwhile
 * keeps the time it was last seen with, so that a sum never goes back.
 */
export function watchGroupsUsage(pgids) {
  const first = groupsUsage(pgids);
  const seen = new Map(pgids.map((pgid) => [pgid, new Map(first.get(pgid).ticks)]));
  const peaks = new Map(pgids.map((pgid) => [pgid, first.get(pgid).rssMb]));
  const sumOf = (usage) => [...usage.values()].reduce((total, group) => total + group.rssMb, 0);
  let peakSumMb = sumOf(first);
  const sample = () => {
    const now = groupsUsage(pgids);
    for (const [pgid, group] of now) {
      for (const [pid, ticks] of group.ticks) seen.get(pgid).set(pid, ticks);
      peaks.set(pgid, Math.max(peaks.get(pgid), group.rssMb));
    }
    peakSumMb = Math.max(peakSumMb, sumOf(now));
    return now;
  };
  const sampling = setInterval(sample, 1000);
  return {
    stop() {
      clearInterval(sampling);
      const last = sample();
      const seconds = (last.get(pgids[0]).at - first.get(pgids[0]).at) / 1000;
      const groups = pgids.map((pgid) => {
        let used = 0;
        for (const [pid, ticks] of seen.get(pgid)) used += ticks - (first.get(pgid).ticks.get(pid) ?? 0);
        return {
          cpuCores: seconds > 0 ? used / TICKS_PER_SECOND / seconds : NaN,
          rssPeakMb: peaks.get(pgid),
          rssEndMb: last.get(pgid).rssMb,
        };
      });
      return {
        cpuCores: groups.reduce((total, group) => total + group.cpuCores, 0),
        rssPeakMb: peakSumMb,
        rssEndMb: sumOf(last),
        groups,
      };
    },
  };
}

/**
 * Watches the server's group from now on; `stop()` gives the cores used meanwhile and the RSS
 * peak.
 */
export function watchServerUsage(pgid) {
  const watch = watchGroupsUsage([pgid]);
  return {
    stop() {
      const [group] = watch.stop().groups;
      return group;
    },
  };
}

/**
 * Watches processes by their ids (every thread of each counted); `stop()` gives the cores they
 * used meanwhile, together. A process that ends meanwhile keeps the time it was last seen with.
 */
export function watchProcessesUsage(pids) {
  const ticksOf = (pid) => {
    try {
      return cpuTicks(statFields(pid));
    } catch {
      return undefined; // ended
    }
  };
  const startedAt = performance.now();
  const first = new Map(pids.map((pid) => [pid, ticksOf(pid) ?? 0]));
  const last = new Map(first);
  const sample = () => {
    for (const pid of pids) last.set(pid, ticksOf(pid) ?? last.get(pid));
  };
  const sampling = setInterval(sample, 1000);
  return {
    stop() {
      clearInterval(sampling);
      sample();
      const seconds = (performance.now() - startedAt) / 1000;
      let used = 0;
      for (const pid of pids) used += last.get(pid) - first.get(pid);
      return { cpuCores: seconds > 0 ? used / TICKS_PER_SECOND / seconds : NaN };
    },
  };
}
