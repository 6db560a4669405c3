import { describe, expect, it } from 'vitest';
import type { ScooterModel } from '../../../protocol/records.js';
import { ChangeFeed } from '../../fleet/change-feed.js';
import type { LatLng } from '../../settings/fleet-settings.js';
import { Fleet } from '../../fleet/fleet.js';
import { seededRandom } from '../../fleet/random.js';
import { SentScooters } from '../../fleet/sent-scooters.js';
import { SocketAnswers, type AnswerRules } from '../../fleet/socket-answers.js';
import { north } from '../channel-client.js';
import { quietFleet } from '../helpers.js';

const MODELS: ScooterModel[] = [{ id: 1, name: 'Ninebot Max G30', imageUrl: '', minutePrice: 0.15 }];
const CENTER = quietFleet().center;
const RULES: AnswerRules = { radiusM: 1500, limit: 3, fullEveryMs: 5000, fullAfterMovingM: 25 };

/** Three scooters near the centre, a fourth past the answer's bound, a fifth out of range. */
function setUp(rules: Partial<AnswerRules> = {}) {
  const fleet = new Fleet({
    settings: quietFleet(),
    models: MODELS,
    random: seededRandom(1),
    settleM: 10,
    placements: [100, 200, 300, 1400, 1600].map((metres, index) => ({
      id: index + 1,
      modelId: 1,
      bateryLevel: 80,
      ...north(CENTER, metres),
    })),
  });
  const answers = new SocketAnswers(new SentScooters(400, 10), { ...RULES, ...rules });
  let now = 0;
  /** What the socket is sent for a query at `at`, `afterMs` after the previous one. */
  const ask = (at: LatLng = CENTER, afterMs = 1000) => {
    now += afterMs;
    return answers.answer(fleet, at, now).map(({ id, situation }) => `${id} ${situation}`);
  };
  return { fleet, answers, ask };
}

describe('a socket’s answers', () => {
  it('are the nearest within the bound at first, then nothing while nothing changed', () => {
    const { ask } = setUp();
    expect(ask()).toEqual(['1 FREE', '2 FREE', '3 FREE']);
    expect(ask()).toEqual([]);
    expect(ask(north(CENTER, 10))).toEqual([]);
  });

  it('carry on the next query what changed within the bound, and nothing of what changed past it', () => {
    const { fleet, answers, ask } = setUp();
    ask();
    fleet.takeForSimulatedRide(2, 60_000);
    fleet.takeForSimulatedRide(4, 60_000);
    expect(ask()).toEqual(['2 BUSY']);
    // Lost: the channel tells every socket, whose memory lets it go; back, it is sent again.
    fleet.loseConnection(3, 1500);
    answers.forget(3);
    expect(ask()).toEqual([]);
    fleet.advance(2000);
    expect(ask()).toEqual(['3 FREE']);
    expect(ask()).toEqual([]);
  });

  it.each([
    { limit: 0, placed: [], expected: [] },
    // Two scooters placed nearer than the bound's reach, and the nearest one taken: the nearest two.
    { limit: 2, placed: [50, 60], expected: ['10 FREE', '11 FREE'] },
  ])('hold at most $limit even when more changed within reach', ({ limit, placed, expected }) => {
    const { fleet, ask } = setUp({ limit });
    ask();
    placed.forEach((metres, index) =>
      fleet.place({ id: 10 + index, modelId: 1, bateryLevel: 80, ...north(CENTER, metres) }),
    );
    fleet.takeForSimulatedRide(1, 60_000);
    expect(ask()).toEqual(expected);
  });

  it.each([
    { case: 'five seconds after the last full answer', at: CENTER, afterMs: 4000, rules: {} },
    { case: 'once the phone is 30 m on', at: north(CENTER, 30), afterMs: 1000, rules: {} },
    {
      case: 'once the fleet no longer holds the changes since the last answer',
      at: CENTER,
      afterMs: 1000,
      rules: { fullEveryMs: Infinity },
    },
  ])('are whole again $case, with what came within the bound unchanged', ({ at, afterMs, rules }) => {
    const { fleet, ask } = setUp(rules);
    ask();
    // The nearest is lost for long: the fourth, unchanged, is now among the nearest three.
    fleet.loseConnection(1, 600_000);
    expect(ask()).toEqual([]);
    if (rules.fullEveryMs === Infinity) {
      // Changes out of range, then long enough for the fleet to let them go.
      fleet.takeForSimulatedRide(5, 600_000);
      fleet.advance(40_000);
    }
    expect(ask(at, afterMs)).toEqual(['4 FREE']);
  });
});

describe('the feed of changes', () => {
  it('hands out what came after a number while it holds it', () => {
    const feed = new ChangeFeed<string>(3);
    feed.push('a');
    feed.startTick();
    feed.push('b');
    feed.startTick();
    feed.push('c');
    expect([feed.since(0), feed.since(1), feed.since(3), feed.since(4), feed.since(0.5)]).toEqual([
      ['a', 'b', 'c'],
      ['b', 'c'],
      [],
      undefined,
      undefined,
    ]);
    // Three ticks held: what came before the oldest of them is let go.
    feed.startTick();
    expect([feed.since(0), feed.since(1), feed.next]).toEqual([undefined, ['b', 'c'], 3]);
  });
});
