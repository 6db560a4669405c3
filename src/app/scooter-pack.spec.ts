/*
 * Checks ScooterPacker and `unpackScooters` as a round trip: payloads that `add` accepts must come
 * back as equal `returnScooterData` events, in the order they were added. Payloads the packed form
 * cannot reproduce are refused with false and leave nothing behind. `take` ends a run, giving
 * undefined when nothing was added, and the next `add` starts a new one.
 */
import { ScooterPacker, unpackScooters } from './scooter-pack';

const model = { id: 2, name: 'Veloz', minutePrice: 0.15 };
/**
 * Level and position vary with the id, so mixed-up records would be noticed. `extra` is spread
 * last and can therefore replace a field as well as add one.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  scooterModelId: 2,
  scooterModel: { ...model },
  bateryLevel: 40 + id,
  latitude: 38.7 + id / 1000,
  longitude: -9.1 - id / 1000,
  situation: 'FREE',
  ...extra,
});
const payload = (data: unknown) => ({ status: true, data });

describe('ScooterPacker', () => {
  it('unpacks to payloads equal to those packed, in order, each with objects of its own', () => {
    const payloads = [
      payload(record(1)),
      payload(record(2, { situation: 'BUSY' })),
      payload(record(3, { scooterModelId: 5, scooterModel: { id: 5, name: 'Forte', minutePrice: 0.2 } })),
      payload(record(4)),
      payload({ id: 5, bateryLevel: 10, latitude: 1, longitude: 2, situation: 'FREE' }),
      payload(record(6, { latitude: -0 })),
    ];
    const packer = new ScooterPacker();
    for (const one of payloads) {
      expect(packer.add(one)).toBe(true);
    }
    const packed = packer.take()!;
    // Records 1, 4 and 6 share model and situation and so one kind; 2 differs in situation, 3 in
    // model, and 5 has no model: four kinds for six payloads.
    expect(packed.kinds).toHaveLength(4);
    const events = unpackScooters(packed);
    expect(events).toEqual(payloads.map((one) => ['returnScooterData', one]));
    // `Object.is` tells -0 from 0, which `===` does not.
    expect(Object.is((events[5][1] as { data: { latitude: number } }).data.latitude, -0)).toBe(true);
    // Records 1 and 4 share a kind, yet each needs its own model object, or a handler changing one
    // would change the other.
    const [first, fourth] = [events[0][1], events[3][1]] as { data: { scooterModel: object } }[];
    expect(first.data.scooterModel).not.toBe(fourth.data.scooterModel);
  });

  // Each row breaks one condition. Numbers matter because a typed array would turn '1' into 1 and
  // null into 0, so the payload would come back altered.
  it.each<[string, unknown]>([
    ['a payload whose status is not true', { status: false, data: record(1) }],
    ['a payload with more than status and data', { status: true, data: record(1), extra: 1 }],
    ['a record with a field the server does not send', payload(record(1, { colour: 'red' }))],
    ['a record whose id is not a number', payload(record(1, { id: '1' }))],
    ['a record whose level is not a number', payload(record(1, { bateryLevel: null }))],
    ['a record without a situation', payload({ ...record(1), situation: undefined })],
    [
      'a model with something nested',
      payload(record(1, { scooterModel: { ...model, photo: { url: 'x' } } })),
    ],
    [
      'a model id without a model',
      payload({ id: 1, scooterModelId: 2, bateryLevel: 1, latitude: 1, longitude: 1, situation: 'FREE' }),
    ],
    ['a model id that is an object', payload(record(1, { scooterModelId: { id: 2 } }))],
    ['no object at all', 'returnScooterData'],
    ['a list', [record(1)]],
  ])('refuses %s, which travels as it is', (_case, refused) => {
    const packer = new ScooterPacker();
    expect(packer.add(refused)).toBe(false);
    expect(packer.take()).toBeUndefined();
  });

  it('starts afresh after each run', () => {
    const packer = new ScooterPacker();
    packer.add(payload(record(1)));
    packer.take();
    packer.add(payload(record(2, { situation: 'BUSY' })));
    const packed = packer.take()!;
    expect(unpackScooters(packed)).toEqual([
      ['returnScooterData', payload(record(2, { situation: 'BUSY' }))],
    ]);
    // One kind, not two: the FREE kind of the first run must not linger in the second.
    expect(packed.kinds).toHaveLength(1);
  });
});
