import type { Database } from 'better-sqlite3';
import type { Scooter } from '../protocol/records.js';
import { findCardOfClient } from './db/credit-cards.js';
import { findScooterModel } from './db/scooter-models.js';
import {
  finishTrip,
  insertTrip,
  runningTripOnScooter,
  runningTripsOfClient,
  type SharingTripRow,
} from './db/sharing-trips.js';
import type { Fleet } from './realtime/fleet.js';
import { ridePrice, rideSeconds } from './ride-price.js';

/** Why a ride cannot start or stop, in the rider's words. */
export const RIDE_REFUSALS = {
  otherAccount: 'Não pode iniciar nem terminar viagens de outra conta.',
  unknownScooter: 'Esta trotinete não existe. Confirme o número e tente novamente.',
  inUse: 'Esta trotinete já está a ser usada por outra pessoa.',
  offline: 'Esta trotinete está sem ligação neste momento. Escolha outra.',
  notFree: 'Esta trotinete não está disponível neste momento. Escolha outra.',
  tripRunning: 'Já tem uma viagem em curso. Termine-a antes de iniciar outra.',
  cardNotYours: 'O cartão indicado não pertence à sua conta.',
  noTripOnScooter: 'Não tem nenhuma viagem em curso nesta trotinete.',
} as const;

export interface RunningTrip {
  id: number;
  deviceId: string;
  scooter: Scooter;
  dateStart: string;
}

export interface FinishedTrip {
  id: number;
  /** Metres. */
  distance: number;
  /** Whole seconds. */
  time: number;
  /** Euros. */
  price: number;
  dateStart: string;
  dateEnd: string;
}

export type Outcome<T> = { ok: true; trip: T } | { ok: false; message: string };

export interface RideContext {
  db: Database;
  fleet: Fleet;
  now: () => Date;
}

export interface StartRequest {
  deviceId: string;
  scooterId: number;
  creditCardId: number;
}

function runningTrip(fleet: Fleet, row: SharingTripRow): RunningTrip {
  // Rides kept from an earlier start are put back into the fleet at start-up.
  const scooter = fleet.record(row.scooter_id) as Scooter;
  return { id: row.id, deviceId: row.device_id, scooter, dateStart: row.date_start };
}

export function currentTrips({ db, fleet }: RideContext, clientId: number): RunningTrip[] {
  return runningTripsOfClient(db, clientId).map((row) => runningTrip(fleet, row));
}

/** Starts the rider's ride on a free scooter; the scooter is BUSY from then on. */
export function startTrip(
  context: RideContext,
  clientId: number,
  request: StartRequest,
): Outcome<RunningTrip> {
  const { db, fleet, now } = context;
  const refuse = (message: string): Outcome<RunningTrip> => ({ ok: false, message });

  if (runningTripsOfClient(db, clientId).length > 0) return refuse(RIDE_REFUSALS.tripRunning);
  const card = findCardOfClient(db, clientId, request.creditCardId);
  if (!card) return refuse(RIDE_REFUSALS.cardNotYours);
  const scooter = fleet.record(request.scooterId);
  if (!scooter) return refuse(RIDE_REFUSALS.unknownScooter);
  if (fleet.rideOn(scooter.id) || runningTripOnScooter(db, scooter.id)) return refuse(RIDE_REFUSALS.inUse);
  if (!fleet.isConnected(scooter.id)) return refuse(RIDE_REFUSALS.offline);
  if (scooter.situation !== 'FREE') return refuse(RIDE_REFUSALS.notFree);
  const model = findScooterModel(db, Number(scooter.scooterModel?.id));
  if (!model) return refuse(RIDE_REFUSALS.unknownScooter);

  const row = insertTrip(db, {
    clientId,
    scooterId: scooter.id,
    scooterModelId: Number(model.id),
    minutePrice: model.minutePrice,
    creditCardId: card.id,
    deviceId: request.deviceId,
    dateStart: now().toISOString(),
  });
  fleet.startRide(scooter.id, request.deviceId);
  return { ok: true, trip: runningTrip(fleet, row) };
}

/**
 * Ends the rider's own ride on that scooter: the scooter is FREE where it stands, the rider is
 * charged every started minute at the price of the start.
 */
export function stopTrip(context: RideContext, clientId: number, scooterId: number): Outcome<FinishedTrip> {
  const { db, fleet, now } = context;
  const row = runningTripsOfClient(db, clientId).find((trip) => trip.scooter_id === scooterId);
  if (!row) return { ok: false, message: RIDE_REFUSALS.noTripOnScooter };

  const distance = fleet.rideOn(scooterId) ? fleet.endRide(scooterId) : row.distance;
  const end = now();
  const time = rideSeconds(new Date(row.date_start), end);
  const finished = finishTrip(db, row.id, {
    dateEnd: end.toISOString(),
    distance: Math.round(distance),
    time,
    price: ridePrice(time, row.minute_price),
  });
  return {
    ok: true,
    trip: {
      id: finished.id,
      distance: finished.distance,
      time: finished.time ?? time,
      price: finished.price ?? 0,
      dateStart: finished.date_start,
      dateEnd: finished.date_end ?? end.toISOString(),
    },
  };
}
