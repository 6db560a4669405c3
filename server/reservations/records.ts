import { Type, type Static } from 'typebox';
import * as Wire from '../../protocol/records.js';
import { narrowed } from '../../protocol/fits.js';
import { paymentsOfClient, paymentsOfScheduling, type PaymentRow } from './payment-queries.js';
import { findSchedulingOfClient, schedulingsOfClient, type SchedulingRow } from './scheduling-queries.js';
import { listScooterModels } from '../fleet/scooter-model-queries.js';
import { listStations, type StationRow } from './station-queries.js';
import type { Store } from '../store/store.js';
import { ScooterModel } from '../fleet/scooter-models.js';
import { Id } from '../http/schemas.js';

/*
 * The reservation records as the station and reservation routes send them: the schemas check
 * and shape the replies.
 */

/** A station; its position is `lat` and `long`, unlike a scooter's. */
export const Station = narrowed(
  Wire.Station,
  Type.Object({ id: Id, name: Type.String(), lat: Type.Number(), long: Type.Number() }),
);
export type Station = Static<typeof Station>;

/**
 * The card that paid, as it was when it paid. `id` is there only while the card still exists:
 * a deleted card's id names nothing any more.
 */
const PaymentCard = narrowed(
  Wire.PaymentCard,
  Type.Object({ ...Wire.PaymentCard.properties, id: Type.Optional(Id) }),
);

const Payment = narrowed(
  Wire.Payment,
  Type.Object({
    id: Id,
    schedulingId: Id,
    creditCardId: Type.Optional(Id),
    creditCard: PaymentCard,
    /** Euros. */
    amount: Type.Number(),
    /** ISO 8601 instant in UTC. */
    date: Type.String(),
  }),
);
type Payment = Static<typeof Payment>;

export const Scheduling = narrowed(
  Wire.Scheduling,
  Type.Object({
    id: Id,
    /** Start, as an ISO 8601 instant in UTC. */
    date: Type.String(),
    minutes: Type.Integer(),
    extraMinutes: Type.Integer({ minimum: 0 }),
    quantity: Type.Integer(),
    status: Wire.SchedulingStatus,
    /** Euros, for all the scooters and the booked minutes. */
    price: Type.Number(),
    scooterModelId: Id,
    stationId: Id,
    clientId: Id,
    scooterModel: ScooterModel,
    station: Station,
    /** Absent until the scooters have been brought back. */
    stationFinish: Type.Optional(Station),
    payments: Type.Array(Payment),
  }),
);
export type Scheduling = Static<typeof Scheduling>;

function stationRecord(row: StationRow): Station {
  return { id: row.id, name: row.name, lat: row.latitude, long: row.longitude };
}

function paymentRecord(row: PaymentRow): Payment {
  const cardId = row.credit_card_id ?? undefined;
  return {
    id: row.id,
    schedulingId: row.scheduling_id,
    ...(cardId === undefined ? {} : { creditCardId: cardId }),
    creditCard: {
      ...(cardId === undefined ? {} : { id: cardId }),
      number: row.card_number_masked,
      lastNumbers: row.card_last_numbers,
      validity: row.card_validity,
    },
    amount: row.amount,
    date: row.paid_at,
  };
}

/**
 * Whole reservation records, each with its model, stations and payments. Models and stations
 * are a few rows each: they are read once for the lot rather than once per reservation.
 */
export async function schedulingRecords(
  db: Store,
  rows: readonly SchedulingRow[],
  payments: readonly PaymentRow[],
): Promise<Scheduling[]> {
  const models = new Map((await listScooterModels(db)).map((model) => [model.id, model]));
  const stations = new Map((await listStations(db)).map((station) => [station.id, stationRecord(station)]));
  const paymentsOf = new Map<number, Payment[]>();
  for (const payment of payments) {
    const list = paymentsOf.get(payment.scheduling_id) ?? [];
    list.push(paymentRecord(payment));
    paymentsOf.set(payment.scheduling_id, list);
  }
  return rows.map((row) => {
    const model = models.get(row.scooter_model_id);
    const station = stations.get(row.station_id);
    // The foreign keys keep both; a broken row is a fault, not a reply with holes in it.
    if (!model || !station) throw new Error(`reservation ${row.id} names a missing model or station`);
    const stationFinish = row.station_finish_id === null ? undefined : stations.get(row.station_finish_id);
    return {
      id: row.id,
      date: row.date_start,
      minutes: row.minutes,
      extraMinutes: row.extra_minutes,
      quantity: row.quantity,
      status: row.status,
      price: row.price,
      scooterModelId: row.scooter_model_id,
      stationId: row.station_id,
      clientId: row.client_id,
      scooterModel: model,
      station,
      ...(stationFinish ? { stationFinish } : {}),
      payments: paymentsOf.get(row.id) ?? [],
    };
  });
}

/**
 * Runs the reads of reservations and of their payments as of one instant. A payment writes both
 * at once, but two reads in a row may fall on either side of it and show a paid reservation
 * without its payment, or an unpaid one with it: a repeatable read on PostgreSQL, and on SQLite
 * the transaction's hold of the one connection, keep every write out between them.
 */
function readTogether<T>(db: Store, read: (trx: Store) => Promise<T>): Promise<T> {
  return db.transaction().setIsolationLevel('repeatable read').execute(read);
}

/** The rider's reservations, each with its payment, read as of one moment. */
export function riderSchedulings(db: Store, riderId: number): Promise<Scheduling[]> {
  return readTogether(db, async (trx) => {
    const rows = await schedulingsOfClient(trx, riderId);
    return schedulingRecords(trx, rows, await paymentsOfClient(trx, riderId));
  });
}

/** One reservation of the rider's; none when it is not theirs or not there. */
export function riderScheduling(db: Store, riderId: number, id: number): Promise<Scheduling | undefined> {
  return readTogether(db, async (trx) => {
    const row = await findSchedulingOfClient(trx, riderId, id);
    if (!row) return undefined;
    const [found] = await schedulingRecords(trx, [row], await paymentsOfScheduling(trx, row.id));
    return found;
  });
}

/** Every station, with its position. */
export async function stations(db: Store): Promise<Station[]> {
  return (await listStations(db)).map(stationRecord);
}
