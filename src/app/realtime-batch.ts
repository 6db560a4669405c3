import { PackedScooters, ScooterPacker, isPackedScooters, unpackScooters } from './scooter-pack';

/** One handover's events in arrival order; runs of scooter updates packed. */
export type BatchPart = [string, unknown] | PackedScooters;

/** Gathers received events until they are handed over, packing scooter updates as they come. */
export class EventBatcher {
  private parts: BatchPart[] = [];
  private readonly scooters = new ScooterPacker();

  get empty(): boolean {
    return this.parts.length === 0 && this.scooters.size === 0;
  }

  add(event: string, payload: unknown): void {
    if (event === 'returnScooterData' && this.scooters.add(payload)) {
      return;
    }
    // Whatever does not pack ends the run, so that the order of events is kept.
    this.endRun();
    this.parts.push([event, payload]);
  }

  /** The events so far, and a fresh start. */
  take(): BatchPart[] {
    this.endRun();
    const parts = this.parts;
    this.parts = [];
    return parts;
  }

  private endRun(): void {
    const run = this.scooters.take();
    if (run) {
      this.parts.push(run);
    }
  }
}

/** The buffers a handover can give away instead of copying. */
export function transferables(parts: readonly BatchPart[]): ArrayBuffer[] {
  return parts.flatMap((part) =>
    isPackedScooters(part) ? [part.numbers.buffer as ArrayBuffer, part.kindOf.buffer as ArrayBuffer] : [],
  );
}

/** The events of a handover, one by one, as they were received. */
export function unbatch(parts: readonly BatchPart[]): [string, unknown][] {
  if (parts.length === 1 && isPackedScooters(parts[0])) {
    return unpackScooters(parts[0]);
  }
  return parts.flatMap((part): [string, unknown][] =>
    isPackedScooters(part) ? unpackScooters(part) : [part],
  );
}
