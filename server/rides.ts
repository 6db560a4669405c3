import type { Database } from 'better-sqlite3';
import { findClientById } from './db/clients.js';
import { findCardOfClient } from './db/credit-cards.js';
import { findScooterModel } from './db/scooter-models.js';
import {
  finishTrip,
  insertTrip,
  lastFinishedTripOnScooter,
  runningTripOnScooter,
  runningTripsOfClient,
  type SharingTripRow,
} from './db/sharing-trips.js';
import type { Fleet } from './realtime/fleet.js';
import type { LatLng } from './realtime/fleet-settings.js';
import { distanceM } from './realtime/geo.js';
import { ridePrice, rideSeconds } from './ride-price.js';
import type { FinishedTrip, RunningTrip, TripScooter } from './ride-records.js';

/** A scooter unlocks only for a phone closer than this, in metres (the app checks the same). */
export const UNLOCK_RADIUS_M = 50;
/** A position report older than this says nothing about where the phone is now. */
export const REPORT_MAX_AGE_MS = 30_000;
/**
 * A request repeated within this time is the same request: the browser re-sends a POST on its
 * own when a reused connection drops before the reply, and the rider must not be told that the
 * ride they just started is "already running", nor that the one they just ended does not exist.
 */
export const REPEAT_WINDOW_MS = 60_000;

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
  numberNotVerified:
    'O seu número de telemóvel ainda não foi verificado. Verifique-o para poder iniciar viagens.',
  noPosition: 'Não sabemos onde está. Abra a aplicação no mapa, com a localização ligada, e tente novamente.',
  tooFar: 'Só pode desbloquear a trotinete a menos de 50 metros dela. Aproxime-se e tente novamente.',
} as const;

export type Outcome<T> = { ok: true; trip: T } | { ok: false; message: string };

/** Where a phone last said it was; `at` in milliseconds of the server's clock. */
export interface PositionReport extends LatLng {
  at: number;
}

export interface RideContext {
  db: Database;
  fleet: Fleet;
  now: () => Date;
  /** The last position that phone reported over a channel socket signed in as that rider. */
  reportOf: (clientId: number, deviceId: string) => PositionReport | undefined;
}

export interface StartRequest {
  deviceId: string;
  scooterId: number;
  creditCardId: number;
}

function runningTrip(fleet: Fleet, row: SharingTripRow): RunningTrip {
  // Rides kept from an earlier start are put back into the fleet at start-up.
  const scooter = fleet.record(row.scooter_id) as TripScooter;
  return { id: row.id, deviceId: row.device_id, scooter, dateStart: row.date_start };
}

export function currentTrips({ db, fleet }: RideContext, clientId: number): RunningTrip[] {
  return runningTripsOfClient(db, clientId).map((row) => runningTrip(fleet, row));
}

/** Milliseconds from an ISO instant to `now`; negative when it lies ahead. */
function ageMs(instant: string, now: Date): number {
  return now.getTime() - Date.parse(instant);
}

/** Why the phone may not unlock this scooter, or undefined when it is close enough. */
function positionRefusal(report: PositionReport | undefined, scooter: LatLng, now: Date): string | undefined {
  if (!report || now.getTime() - report.at > REPORT_MAX_AGE_MS) return RIDE_REFUSALS.noPosition;
  return distanceM(report, scooter) >= UNLOCK_RADIUS_M ? RIDE_REFUSALS.tooFar : undefined;
}

/**
 * Starts the rider's ride on a free scooter; the scooter is BUSY from then on. The same start
 * repeated soon after (same phone, same scooter) answers the ride it started.
 */
export function startTrip(
  context: RideContext,
  clientId: number,
  request: StartRequest,
): Outcome<RunningTrip> {
  const { db, fleet } = context;
  const now = context.now();
  const refuse = (message: string): Outcome<RunningTrip> => ({ ok: false, message });

  const running = runningTripsOfClient(db, clientId);
  const repeated = running.find(
    (trip) =>
      trip.scooter_id === request.scooterId &&
      trip.device_id === request.deviceId &&
      ageMs(trip.date_start, now) <= REPEAT_WINDOW_MS,
  );
  if (repeated) return { ok: true, trip: runningTrip(fleet, repeated) };

  if (findClientById(db, clientId)?.valid_mobile_number !== 1) return refuse(RIDE_REFUSALS.numberNotVerified);
  if (running.length > 0) return refuse(RIDE_REFUSALS.tripRunning);
  const card = findCardOfClient(db, clientId, request.creditCardId);
  if (!card) return refuse(RIDE_REFUSALS.cardNotYours);
  const scooter = fleet.record(request.scooterId);
  if (!scooter) return refuse(RIDE_REFUSALS.unknownScooter);
  if (fleet.rideOn(scooter.id) || runningTripOnScooter(db, scooter.id)) return refuse(RIDE_REFUSALS.inUse);
  if (!fleet.isConnected(scooter.id)) return refuse(RIDE_REFUSALS.offline);
  if (scooter.situation !== 'FREE') return refuse(RIDE_REFUSALS.notFree);
  const tooFar = positionRefusal(context.reportOf(clientId, request.deviceId), scooter, now);
  if (tooFar) return refuse(tooFar);
  const model = findScooterModel(db, Number(scooter.scooterModel?.id));
  if (!model) return refuse(RIDE_REFUSALS.unknownScooter);

  const row = insertTrip(db, {
    clientId,
    scooterId: scooter.id,
    scooterModelId: Number(model.id),
    minutePrice: model.minutePrice,
    creditCardId: card.id,
    deviceId: request.deviceId,
    dateStart: now.toISOString(),
  });
  fleet.startRide(scooter.id, { deviceId: request.deviceId, clientId });
  return { ok: true, trip: runningTrip(fleet, row) };
}

function finishedTrip(row: SharingTripRow): FinishedTrip {
  return {
    id: row.id,
    distance: row.distance,
    time: row.time ?? 0,
    price: row.price ?? 0,
    dateStart: row.date_start,
    dateEnd: row.date_end ?? row.date_start,
  };
}

/**
 * Ends the rider's own ride on that scooter: the scooter is FREE where it stands, the rider is
 * charged every started minute at the price of the start. The same stop repeated soon after
 * answers the trip it finished.
 */
export function stopTrip(context: RideContext, clientId: number, scooterId: number): Outcome<FinishedTrip> {
  const { db, fleet } = context;
  const end = context.now();
  const row = runningTripsOfClient(db, clientId).find((trip) => trip.scooter_id === scooterId);
  if (!row) {
    const last = lastFinishedTripOnScooter(db, clientId, scooterId);
    if (last?.date_end && ageMs(last.date_end, end) <= REPEAT_WINDOW_MS) {
      return { ok: true, trip: finishedTrip(last) };
    }
    return { ok: false, message: RIDE_REFUSALS.noTripOnScooter };
  }

  const distance = fleet.rideOn(scooterId) ? fleet.endRide(scooterId) : row.distance;
  const time = rideSeconds(new Date(row.date_start), end);
  const finished = finishTrip(db, row.id, {
    dateEnd: end.toISOString(),
    distance: Math.round(distance),
    time,
    price: ridePrice(time, row.minute_price),
  });
  return { ok: true, trip: finishedTrip(finished) };
}
