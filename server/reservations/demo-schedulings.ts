import { schedulingPrice } from './price.js';
import { findCardOfClient } from '../cards/card-queries.js';
import { insertPayment } from './payment-queries.js';
import { insertScheduling } from './scheduling-queries.js';
import type { Store } from '../store/store.js';

/** A past reservation of a demo rider, named by its stations and model. */
export interface DemoScheduling {
  daysAgo: number;
  /** Start on that day in UTC hours (17.5 is 17:30). */
  hourUtc: number;
  station: string;
  stationFinish: string;
  model: string;
  minutes: 30 | 60 | 90 | 120;
  extraMinutes: number;
  quantity: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

async function stationId(db: Store, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('stations').select('id').where('name', '=', name).executeTakeFirst();
  return row?.id;
}

function model(db: Store, name: string): Promise<{ id: number; minute_price: number } | undefined> {
  return db
    .selectFrom('scooter_models')
    .select(['id', 'minute_price'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/**
 * Writes the reservations as finished and paid with that card, the oldest first so that the
 * history (the one made last first) lists the latest on top. One whose station or model this
 * database lacks is left out.
 */
export async function seedFinishedSchedulings(
  db: Store,
  clientId: number,
  cardId: number,
  schedulings: readonly DemoScheduling[],
  now: Date,
): Promise<void> {
  const card = await findCardOfClient(db, clientId, cardId);
  if (!card) return;
  const today = Math.floor(now.getTime() / DAY_MS) * DAY_MS;
  const oldestFirst = [...schedulings].sort((a, b) => b.daysAgo - a.daysAgo);
  for (const demo of oldestFirst) {
    const pickUp = await stationId(db, demo.station);
    const dropOff = await stationId(db, demo.stationFinish);
    const reserved = await model(db, demo.model);
    if (pickUp === undefined || dropOff === undefined || !reserved) continue;

    const start = new Date(today - demo.daysAgo * DAY_MS + demo.hourUtc * 60 * 60 * 1000);
    // Booked and paid the day before.
    const booked = new Date(start.getTime() - DAY_MS).toISOString();
    const minutePrice = reserved.minute_price;
    const price = schedulingPrice(minutePrice, demo.minutes, demo.quantity);
    const row = await insertScheduling(db, {
      clientId,
      scooterModelId: reserved.id,
      stationId: pickUp,
      stationFinishId: dropOff,
      dateStart: start.toISOString(),
      dateEnd: new Date(start.getTime() + demo.minutes * 60_000).toISOString(),
      minutes: demo.minutes,
      extraMinutes: demo.extraMinutes,
      quantity: demo.quantity,
      minutePrice,
      price,
      status: 'FINISHED',
      createdAt: booked,
      expiresAt: booked,
    });
    await insertPayment(db, { schedulingId: row.id, card, amount: price, paidAt: booked });
  }
}
