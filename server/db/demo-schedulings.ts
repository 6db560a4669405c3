import type { Database } from 'better-sqlite3';
import { schedulingPrice } from '../scheduling-price.js';
import { findCardOfClient } from './credit-cards.js';
import { insertPayment } from './payments.js';
import { insertScheduling } from './schedulings.js';
import { statement } from './statements.js';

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

function stationId(db: Database, name: string): number | undefined {
  const row = statement(db, 'SELECT id FROM stations WHERE name = ?').get(name) as { id: number } | undefined;
  return row?.id;
}

function model(db: Database, name: string): { id: number; minute_price: number } | undefined {
  return statement(db, 'SELECT id, minute_price FROM scooter_models WHERE name = ?').get(name) as
    { id: number; minute_price: number } | undefined;
}

/**
 * Writes the reservations as finished and paid with that card, the oldest first so that the
 * history (the one made last first) lists the latest on top. One whose station or model this
 * database lacks is left out.
 */
export function seedFinishedSchedulings(
  db: Database,
  clientId: number,
  cardId: number,
  schedulings: readonly DemoScheduling[],
  now: Date,
): void {
  const card = findCardOfClient(db, clientId, cardId);
  if (!card) return;
  const today = Math.floor(now.getTime() / DAY_MS) * DAY_MS;
  const oldestFirst = [...schedulings].sort((a, b) => b.daysAgo - a.daysAgo);
  for (const demo of oldestFirst) {
    const pickUp = stationId(db, demo.station);
    const dropOff = stationId(db, demo.stationFinish);
    const reserved = model(db, demo.model);
    if (pickUp === undefined || dropOff === undefined || !reserved) continue;

    const start = new Date(today - demo.daysAgo * DAY_MS + demo.hourUtc * 60 * 60 * 1000);
    // Booked and paid the day before.
    const booked = new Date(start.getTime() - DAY_MS).toISOString();
    const minutePrice = reserved.minute_price;
    const price = schedulingPrice(minutePrice, demo.minutes, demo.quantity);
    const row = insertScheduling(db, {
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
    insertPayment(db, { schedulingId: row.id, card, amount: price, paidAt: booked });
  }
}
