const MARKER = 'scooter/';

type QrReading = { kind: 'scooter'; id: number } | { kind: 'not-scooter' } | { kind: 'no-id' };

/**
 * A scooter's QR code holds "scooter/" followed by its id. The id text runs from the first
 * "scooter/" up to a further one, if any; the id is the number its leading digits form.
 */
export function readQrCode(text: string): QrReading {
  const start = text.indexOf(MARKER);
  if (start < 0) {
    return { kind: 'not-scooter' };
  }
  const rest = text.slice(start + MARKER.length);
  const end = rest.indexOf(MARKER);
  const idText = end < 0 ? rest : rest.slice(0, end);
  const digits = /^\d+/.exec(idText)?.[0];
  return digits === undefined ? { kind: 'no-id' } : { kind: 'scooter', id: Number(digits) };
}
