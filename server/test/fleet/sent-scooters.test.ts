/*
 * Checks which scooters count as news to a socket, by giving a memory one answer after another and
 * looking at which records it lets through. Every test goes through the same helper, which takes
 * each record and then trims, so the outcome depends on the order of answers and of records within
 * them. The memory is built with a capacity and a distance in metres that a move must exceed to be
 * sent.
 */
import { describe, expect, it } from 'vitest';
import type { Scooter } from '../../../protocol/records.js';
import { SentScooters } from '../../fleet/sent-scooters.js';
import { METRES_PER_DEGREE } from '../channel-client.js';

const MODEL = { id: 1, name: 'Ninebot Max G30', minutePrice: 0.15 };

/**
 * Each id sits 0.0001 degrees of latitude, about 11 m, from the next; changes come last and so
 * override any default.
 */
function record(id: number, changes: Partial<Scooter> = {}): Scooter {
  return {
    id,
    scooterModelId: MODEL.id,
    scooterModel: MODEL,
    bateryLevel: 80,
    latitude: 38.7223 + id / 10_000,
    longitude: -9.1393,
    situation: 'FREE',
    ...changes,
  };
}

function ids(records: readonly Scooter[]): number[] {
  return records.map(({ id }) => id);
}

/** One answer of these records, as a socket's query makes it: what the socket had not seen. */
function answered(memory: SentScooters, records: readonly Scooter[]): Scooter[] {
  // A true result from take means the record has to be sent. Records are taken in list order,
  // which decides who is oldest when trim runs after the last one.
  const unseen = records.filter((scooter) => memory.take(scooter));
  memory.trim();
  return unseen;
}

describe('what a socket was sent', () => {
  it.each<{ name: string; next: (first: Scooter) => Scooter; sent: boolean }>([
    { name: 'the same record object', next: (first) => first, sent: false },
    { name: 'an equal copy', next: (first) => ({ ...first }), sent: false },
    { name: 'a new situation', next: (first) => ({ ...first, situation: 'BUSY' }), sent: true },
    { name: 'another battery level', next: (first) => ({ ...first, bateryLevel: 79 }), sent: true },
    { name: 'another model', next: (first) => ({ ...first, scooterModelId: 2 }), sent: true },
    {
      name: 'a move of 9 m',
      next: (first) => ({ ...first, latitude: first.latitude + 9 / METRES_PER_DEGREE }),
      sent: false,
    },
    {
      name: 'a move of 11 m',
      next: (first) => ({ ...first, latitude: first.latitude + 11 / METRES_PER_DEGREE }),
      sent: true,
    },
  ])('sends a scooter again for $name: $sent', ({ next, sent }) => {
    const memory = new SentScooters(10, 10);
    const first = record(1);
    expect(ids(answered(memory, [first]))).toEqual([1]);
    expect(ids(answered(memory, [next(first)]))).toEqual(sent ? [1] : []);
  });

  it('compares with what was last sent, not with what was last answered unchanged', () => {
    const memory = new SentScooters(10, 10);
    const first = record(1);
    answered(memory, [first]);
    // Two moves of 6 m, neither sent on its own, add up to one worth sending.
    const moved = { ...first, latitude: first.latitude + 6 / METRES_PER_DEGREE };
    expect(ids(answered(memory, [moved]))).toEqual([]);
    // Now 12 m from the position last sent. Had the unsent 6 m move become the baseline, this
    // would measure 6 m again, and a slow drift would never be sent.
    expect(ids(answered(memory, [{ ...moved, latitude: moved.latitude + 6 / METRES_PER_DEGREE }]))).toEqual([
      1,
    ]);
  });

  it('forgets the scooters answered longest ago past its capacity, and sends them again', () => {
    const memory = new SentScooters(3, 10);
    const [a, b, c, d] = [1, 2, 3, 4].map((id) => record(id)) as [Scooter, Scooter, Scooter, Scooter];
    expect(ids(answered(memory, [a, b, c]))).toEqual([1, 2, 3]);
    // Answered again, unchanged, a becomes the most recent; b is now the oldest.
    expect(ids(answered(memory, [a]))).toEqual([]);
    expect(ids(answered(memory, [d]))).toEqual([4]);
    expect(memory.size).toBe(3);
    // Nothing is sent, so b was the one dropped for d. This answer also reorders the memory to a,
    // c, d, leaving a the oldest for the next step.
    expect(ids(answered(memory, [a, c, d]))).toEqual([]);
    // Within one answer the ones listed first count as answered first: b pushes a out.
    expect(ids(answered(memory, [b]))).toEqual([2]);
    expect(memory.size).toBe(3);
    expect(ids(answered(memory, [a]))).toEqual([1]);
  });

  it('sends a forgotten scooter whole again, and keeps apart the scooter remembered in its place', () => {
    const memory = new SentScooters(10, 10);
    const first = record(1);
    answered(memory, [first]);
    memory.forget(1);
    // Forgetting an id that is already gone must change nothing.
    memory.forget(1);
    expect(ids(answered(memory, [record(2)]))).toEqual([2]);
    expect(ids(answered(memory, [first]))).toEqual([1]);
    // Both are remembered side by side: neither record has overwritten the other.
    expect(ids(answered(memory, [first, record(2)]))).toEqual([]);
    expect(memory.size).toBe(2);
  });
});
