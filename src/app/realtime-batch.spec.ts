/*
 * Checks that batching loses neither events nor their order: what goes in through `add` comes out
 * of `take` partly packed, and `unbatch` restores the original list.
 */
import { EventBatcher, transferables, unbatch } from './realtime-batch';
import { isPackedScooters } from './scooter-pack';

const scooter = (id: number) => ({
  status: true,
  data: {
    id,
    scooterModelId: 1,
    scooterModel: { id: 1, name: 'A', minutePrice: 0.1 },
    bateryLevel: 50,
    latitude: 1,
    longitude: 2,
    situation: 'FREE',
  },
});
const lost = (id: number) => ({ status: true, data: { id } });

describe('EventBatcher', () => {
  it('hands the events over in arrival order, runs of scooter updates packed', () => {
    const batcher = new EventBatcher();
    // The first two updates share a run, which the lost connection ends. The payload with status
    // false does not pack and travels as a plain event, so the next update starts a run of its
    // own.
    const events: [string, unknown][] = [
      ['returnScooterData', scooter(1)],
      ['returnScooterData', scooter(2)],
      ['scooterLostConnection', lost(2)],
      ['returnScooterData', { status: false }],
      ['returnScooterData', scooter(2)],
      ['scooterMetadataUpdated', { status: true, data: { scooter: scooter(3).data } }],
    ];
    for (const [event, payload] of events) {
      batcher.add(event, payload);
    }
    const parts = batcher.take();
    expect(parts.map((part) => (isPackedScooters(part) ? `packed ${part.kindOf.length}` : part[0]))).toEqual([
      'packed 2',
      'scooterLostConnection',
      'returnScooterData',
      'packed 1',
      'scooterMetadataUpdated',
    ]);
    expect(unbatch(parts)).toEqual(events);
    // Two packed runs with two buffers each; plain events have none to give away.
    expect(transferables(parts)).toHaveLength(4);
  });

  it('is empty after a handover, and hands over nothing more', () => {
    const batcher = new EventBatcher();
    expect(batcher.empty).toBe(true);
    batcher.add('returnScooterData', scooter(1));
    expect(batcher.empty).toBe(false);
    batcher.take();
    expect(batcher.empty).toBe(true);
    // A second handover gives an empty list, not a packed run of length zero.
    expect(batcher.take()).toEqual([]);
  });
});
