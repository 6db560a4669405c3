// Summaries of latency samples (milliseconds), nearest-rank percentiles.
export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  // The 95th percentile of 10 samples has rank 10, so index 9; the clamp keeps p = 0 at the first
  // sample.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function summary(samples) {
  // A typed array sorts by number, and the copy leaves the caller's samples in order.
  const sorted = Float64Array.from(samples).sort();
  const round = (value) => (Number.isFinite(value) ? Math.round(value * 10) / 10 : null);
  return {
    n: sorted.length,
    p50: round(percentile(sorted, 50)),
    p95: round(percentile(sorted, 95)),
    p99: round(percentile(sorted, 99)),
  };
}
