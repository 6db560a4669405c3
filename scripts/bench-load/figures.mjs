// Medians and the columns they are printed in.

export function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const kilobytes = (bytes) => bytes / 1024;

export function format(value, digits = 0) {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

export function ratio(app, blank) {
  return Number.isFinite(app) && Number.isFinite(blank) && blank > 0 ? `${(app / blank).toFixed(2)}×` : 'n/a';
}

/** A row of a table: the first cell left-aligned in `first`, the others right-aligned in `width`. */
export function row(cells, first = 24, width = 12) {
  const [label, ...rest] = cells;
  return String(label).padEnd(first) + rest.map((cell) => String(cell).padStart(width)).join('');
}
