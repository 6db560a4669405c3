// The map benchmark's arithmetic: percentiles, and how long each update took from the server
// to the screen, from what the server and the page's probe recorded.

/** The value below which `p` per cent of `sorted` (ascending) lies; NaN for none. */
export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Milliseconds from send to draw of every update the server sent in [from, to), ascending; an
 * update the page never drew (or never even received) counts as Infinity. `unmatched` counts
 * updates the page received that the server has no send time for (the numberings disagree).
 *
 * `runs`: [session id, first number, index in that session] where the page's numbering of
 * received updates switched to a socket, in order; `received`: how many the page numbered;
 * `draws`: [updates handed to the map so far, time] of each draw, in order; `sent`: session
 * id → the server's send times of that session's updates, in order.
 */
export function updateLatencies({ runs, received, draws, sent, from, to }) {
  const spans = new Map();
  let unmatched = 0;
  runs.forEach(([sid, first, index], r) => {
    const length = (r + 1 < runs.length ? runs[r + 1][1] : received) - first;
    if (!spans.has(sid)) spans.set(sid, []);
    spans.get(sid).push({ index, first, length });
    unmatched += Math.max(0, index + length - (sent.get(sid)?.length ?? 0));
  });
  const latencies = [];
  for (const [sid, times] of sent) {
    const list = spans.get(sid) ?? [];
    for (let index = 0; index < times.length; index++) {
      const at = times[index];
      if (at < from || at >= to) continue;
      const span = list.find((s) => index >= s.index && index < s.index + s.length);
      const drawnAt = span ? firstDrawOf(draws, span.first + (index - span.index)) : undefined;
      latencies.push(drawnAt === undefined ? Infinity : drawnAt - at);
    }
  }
  latencies.sort((a, b) => a - b);
  return { latencies, unmatched };
}

/** When the first draw after update `number` was handed over happened; undefined if none. */
function firstDrawOf(draws, number) {
  let low = 0;
  let high = draws.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (draws[middle][0] > number) high = middle;
    else low = middle + 1;
  }
  return low < draws.length ? draws[low][1] : undefined;
}
