import { findClientById } from '../riders/client-queries.js';
import { findCardOfClient } from '../cards/card-queries.js';
import { cardExpired } from '../cards/validity.js';
import { isForeignKeyViolation, isUniqueViolation } from '../store/violations.js';
import { findScooterModel, type ScooterModelRecord } from '../fleet/scooter-model-queries.js';
import {
  finishTrip,
  insertTrip,
  lastFinishedTripOnScooter,
  runningTripOnScooter,
  runningTripsOfClient,
  type SharingTripRow,
} from './trip-queries.js';
import type { Store } from '../store/store.js';
import type { Fleet } from '../fleet/fleet.js';
import type { LatLng } from '../settings/fleet-settings.js';
import { distanceM } from '../fleet/geo.js';
import { UNLOCK_RADIUS_M } from '../fleet/plausible-steps.js';
import { sharedFleetOf } from '../fleet/shared-fleet.js';
import { ridePrice, rideSeconds } from './price.js';
import type { FinishedTrip, RunningTrip, TripScooter } from './records.js';

export { UNLOCK_RADIUS_M };
/** A position report older than this says nothing about where the phone is now. */
const REPORT_MAX_AGE_MS = 30_000;
/**
 * A request repeated within this time is the same request: the browser re-sends a POST on its
 * own when a reused connection drops before the reply, and the rider must not be told that the
 * ride they just started is "already running", nor that the one they just ended does not exist.
 */
const REPEAT_WINDOW_MS = 60_000;

/** Why a ride cannot start or stop, in the rider's words. */
export const RIDE_REFUSALS = {
  otherAccount: 'Não pode iniciar nem terminar viagens de outra conta.',
  unknownScooter: 'Esta trotinete não existe. Confirme o número e tente novamente.',
  inUse: 'Esta trotinete já está a ser usada por outra pessoa.',
  offline: 'Esta trotinete está sem ligação neste momento. Escolha outra.',
  notFree: 'Esta trotinete não está disponível neste momento. Escolha outra.',
  tripRunning: 'Já tem uma viagem em curso. Termine-a antes de iniciar outra.',
  cardNotYours: 'O cartão indicado não pertence à sua conta.',
  cardExpired: 'O cartão indicado expirou. Escolha outro cartão ou adicione um válido para iniciar a viagem.',
  noTripOnScooter: 'Não tem nenhuma viagem em curso nesta trotinete.',
  numberNotVerified:
    'O seu número de telemóvel ainda não foi verificado. Verifique-o para poder iniciar viagens.',
  noPosition: 'Não sabemos onde está. Abra a aplicação no mapa, com a localização ligada, e tente novamente.',
  tooFar: 'Só pode desbloquear a trotinete a menos de 50 metros dela. Aproxime-se e tente novamente.',
} as const;

export type Outcome<T> = { ok: true; trip: T } | { ok: false; message: string };

/** Where a phone last said it was; `at` in milliseconds of the server's clock. */
interface PositionReport extends LatLng {
  at: number;
}

export interface RideContext {
  db: Store;
  fleet: Fleet;
  now: () => Date;
  /**
   * The last position that phone reported over a channel socket of this process signed in as
   * that rider. With a fleet shared by several processes, one reported through another
   * process's socket is looked up there when this gives none.
   */
  reportOf: (
    clientId: number,
    deviceId: string,
  ) => PositionReport | undefined | Promise<PositionReport | undefined>;
}

interface StartRequest {
  deviceId: string;
  scooterId: number;
  creditCardId: number;
}

/** A start whose trip is being written: its scooter is taken in the fleet once it is. */
interface PendingStart {
  clientId: number;
  deviceId: string;
  outcome: Promise<Outcome<RunningTrip>>;
}

/** A stop whose end is being written: its scooter is already free in the fleet. */
interface PendingStop {
  clientId: number;
  outcome: Promise<Outcome<FinishedTrip>>;
}

/** The phone's last report, through whichever process of the deployment it came. */
async function reportOfPhone(
  context: RideContext,
  clientId: number,
  deviceId: string,
): Promise<PositionReport | undefined> {
  const here = await context.reportOf(clientId, deviceId);
  return here ?? (await sharedFleetOf(context.fleet)?.reports.of(clientId, deviceId));
}

/**
 * The starts and stops of this process whose writes have not come back yet, by scooter. Every
 * decision about a scooter is taken without a break between looking here (and at the fleet) and
 * entering the request here, so two requests at once never both take, or both end, one ride:
 * the second waits for the first and answers as it does when it is the same request, and is
 * refused when it is not. Across server processes the database's unique indexes on running
 * trips (one per scooter, one per rider) hold the same rules.
 */
interface RidesUnderWay {
  starts: Map<number, PendingStart>;
  stops: Map<number, PendingStop>;
}

/** One per fleet, that is one per app. */
const underWay = new WeakMap<Fleet, RidesUnderWay>();

function ridesUnderWay(fleet: Fleet): RidesUnderWay {
  let rides = underWay.get(fleet);
  if (!rides) underWay.set(fleet, (rides = { starts: new Map(), stops: new Map() }));
  return rides;
}

/** The rider's start under way, if any (a rider starts one ride at a time). */
function startOf(rides: RidesUnderWay, clientId: number): (PendingStart & { scooterId: number }) | undefined {
  for (const [scooterId, start] of rides.starts) {
    if (start.clientId === clientId) return { ...start, scooterId };
  }
  return undefined;
}

/** Until `outcome` settles, `map` holds `entry` for the scooter. */
async function heldWhile<T, E extends { outcome: Promise<T> }>(
  map: Map<number, E>,
  id: number,
  entry: E,
): Promise<T> {
  map.set(id, entry);
  try {
    return await entry.outcome;
  } finally {
    if (map.get(id) === entry) map.delete(id);
  }
}

function runningTrip(fleet: Fleet, row: SharingTripRow): RunningTrip {
  // Rides kept from an earlier start are put back into the fleet at start-up.
  const scooter = fleet.record(row.scooter_id) as TripScooter;
  return { id: row.id, deviceId: row.device_id, scooter, dateStart: row.date_start };
}

export async function currentTrips({ db, fleet }: RideContext, clientId: number): Promise<RunningTrip[]> {
  return (await runningTripsOfClient(db, clientId)).map((row) => runningTrip(fleet, row));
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

function refusal<T>(message: string): Outcome<T> {
  return { ok: false, message };
}

/**
 * Starts the rider's ride on a free scooter; the scooter is BUSY from then on. The same start
 * repeated soon after (same phone, same scooter) answers the ride it started, also while the
 * first is still being written.
 */
export async function startTrip(
  context: RideContext,
  clientId: number,
  request: StartRequest,
): Promise<Outcome<RunningTrip>> {
  const { db, fleet } = context;
  const rides = ridesUnderWay(fleet);
  const now = context.now();
  const refuse = refusal<RunningTrip>;
  /** The rider's start under way: this very request sent again, or another start. */
  const startUnderWay = (): Promise<Outcome<RunningTrip>> | Outcome<RunningTrip> | undefined => {
    const mine = startOf(rides, clientId);
    if (!mine) return undefined;
    const same = mine.scooterId === request.scooterId && mine.deviceId === request.deviceId;
    return same ? mine.outcome : refuse(RIDE_REFUSALS.tripRunning);
  };

  const running = await runningTripsOfClient(db, clientId);
  const underWayAtFirst = startUnderWay();
  if (underWayAtFirst) return underWayAtFirst;
  const repeated = running.find(
    (trip) =>
      trip.scooter_id === request.scooterId &&
      trip.device_id === request.deviceId &&
      ageMs(trip.date_start, now) <= REPEAT_WINDOW_MS,
  );
  if (repeated) return { ok: true, trip: runningTrip(fleet, repeated) };

  if ((await findClientById(db, clientId))?.valid_mobile_number !== 1) {
    return refuse(RIDE_REFUSALS.numberNotVerified);
  }
  if (running.length > 0) return refuse(RIDE_REFUSALS.tripRunning);
  const card = await findCardOfClient(db, clientId, request.creditCardId);
  if (!card) return refuse(RIDE_REFUSALS.cardNotYours);
  // The ride is charged to it when it ends.
  if (cardExpired(card.validity, now)) return refuse(RIDE_REFUSALS.cardExpired);
  const listed = fleet.record(request.scooterId);
  if (!listed) return refuse(RIDE_REFUSALS.unknownScooter);
  const modelId = Number(listed.scooterModel?.id);
  const model = Number.isSafeInteger(modelId) ? await findScooterModel(db, modelId) : undefined;
  const tripOnScooter = await runningTripOnScooter(db, listed.id);
  const report = await reportOfPhone(context, clientId, request.deviceId);

  // Nothing waits from here until the start is entered as under way: what the fleet and the
  // requests under way say now is what every other request will find.
  const underWayNow = startUnderWay();
  if (underWayNow) return underWayNow;
  const scooterId = listed.id;
  if (tripOnScooter || fleet.rideOn(scooterId) || rides.starts.has(scooterId) || rides.stops.has(scooterId)) {
    return refuse(RIDE_REFUSALS.inUse);
  }
  if (!fleet.isConnected(scooterId)) return refuse(RIDE_REFUSALS.offline);
  const scooter = fleet.record(scooterId) ?? listed;
  if (scooter.situation !== 'FREE') return refuse(RIDE_REFUSALS.notFree);
  const tooFar = positionRefusal(report, scooter, now);
  if (tooFar) return refuse(tooFar);
  if (!model) return refuse(RIDE_REFUSALS.unknownScooter);

  const outcome = storeStart(context, {
    clientId,
    deviceId: request.deviceId,
    scooterId,
    model,
    cardId: card.id,
    now,
  });
  return heldWhile<Outcome<RunningTrip>, PendingStart>(rides.starts, scooterId, {
    clientId,
    deviceId: request.deviceId,
    outcome,
  });
}

interface StartToStore {
  clientId: number;
  deviceId: string;
  scooterId: number;
  model: ScooterModelRecord;
  cardId: number;
  now: Date;
}

/** Writes the trip, then takes the scooter in the fleet; a refusal of the database is the rider's answer. */
async function storeStart(context: RideContext, start: StartToStore): Promise<Outcome<RunningTrip>> {
  const { db, fleet } = context;
  let row: SharingTripRow;
  try {
    row = await insertTrip(db, {
      clientId: start.clientId,
      scooterId: start.scooterId,
      scooterModelId: start.model.id,
      minutePrice: start.model.minutePrice,
      creditCardId: start.cardId,
      deviceId: start.deviceId,
      dateStart: start.now.toISOString(),
    });
  } catch (error) {
    // Another server process started a ride on this scooter, or for this rider, in the meantime.
    if (isUniqueViolation(error, 'sharing_trips.scooter_id')) return refusal(RIDE_REFUSALS.notFree);
    if (isUniqueViolation(error, 'sharing_trips.client_id')) return refusal(RIDE_REFUSALS.tripRunning);
    // The card was deleted after it was looked up: the same answer as for a card not there.
    if (isForeignKeyViolation(error)) return refusal(RIDE_REFUSALS.cardNotYours);
    throw error;
  }
  const rider = { deviceId: start.deviceId, clientId: start.clientId };
  const shared = sharedFleetOf(fleet);
  if (shared) {
    // Taken for every process, and only when no other real rider holds it there.
    let taken: boolean;
    try {
      taken = await shared.rides.start(start.scooterId, rider);
    } catch (error) {
      await voidTrip(db, row.id).catch(() => undefined);
      throw error;
    }
    if (!taken) {
      await voidTrip(db, row.id);
      return refusal(RIDE_REFUSALS.inUse);
    }
  } else {
    // The simulation may have lent or lost the scooter while the trip was written: the rider
    // standing beside it, whose trip is stored, takes it all the same.
    fleet.startRide(start.scooterId, rider);
  }
  return { ok: true, trip: runningTrip(fleet, row) };
}

/**
 * A trip just written whose scooter could not be taken: it never ran, so it goes (the rider is
 * charged nothing), unless another request has ended it meanwhile.
 */
async function voidTrip(db: Store, id: number): Promise<void> {
  await db.deleteFrom('sharing_trips').where('id', '=', id).where('status', '=', 'running').execute();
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
 * answers the trip it finished, also while the first is still being written.
 */
export async function stopTrip(
  context: RideContext,
  clientId: number,
  scooterId: number,
): Promise<Outcome<FinishedTrip>> {
  const { db, fleet } = context;
  const rides = ridesUnderWay(fleet);
  const end = context.now();
  // The rider's start on this scooter, while it is being written, has not taken the scooter in
  // the fleet yet: ending its trip under it would leave the scooter taken by nobody. So the
  // trips are read once no such start is under way.
  let running: SharingTripRow[];
  let start: PendingStart | undefined;
  do {
    await start?.outcome.catch(() => undefined);
    running = await runningTripsOfClient(db, clientId);
    start = rides.starts.get(scooterId);
  } while (start?.clientId === clientId);

  const stopping = rides.stops.get(scooterId);
  if (stopping?.clientId === clientId) return stopping.outcome;
  const row = running.find((trip) => trip.scooter_id === scooterId);
  if (!row) {
    const last = await lastFinishedTripOnScooter(db, clientId, scooterId);
    if (last?.date_end && ageMs(last.date_end, end) <= REPEAT_WINDOW_MS) {
      return { ok: true, trip: finishedTrip(last) };
    }
    return refusal(RIDE_REFUSALS.noTripOnScooter);
  }
  return heldWhile<Outcome<FinishedTrip>, PendingStop>(rides.stops, scooterId, {
    clientId,
    outcome: storeStop(context, row, end),
  });
}

/**
 * Ends a ride its rider did not stop (long-rides.ts): at `end`, priced and freed as the rider's
 * own stop at that time would be. The ended trip, or undefined when it no longer ran (its rider,
 * or another process, ended it first): only the caller that gets it tells the rider.
 */
export async function endTripOf(
  context: Pick<RideContext, 'db' | 'fleet'>,
  row: SharingTripRow,
  end: Date,
): Promise<FinishedTrip | undefined> {
  const rides = ridesUnderWay(context.fleet);
  const scooterId = row.scooter_id;
  // The rider's own stop, or a start still taking the scooter, is left to finish: the next
  // round finds whether the ride still runs.
  if (rides.stops.has(scooterId) || rides.starts.has(scooterId)) return undefined;
  const ending = freeAndFinish(context, row, end);
  const outcome = ending.then(async (finished): Promise<Outcome<FinishedTrip>> =>
    finished ? { ok: true, trip: finishedTrip(finished) } : otherEnd(context.db, row),
  );
  // While it is written, the rider's stop answers with this end.
  await heldWhile<Outcome<FinishedTrip>, PendingStop>(rides.stops, scooterId, {
    clientId: row.client_id,
    outcome,
  });
  const finished = await ending;
  return finished && finishedTrip(finished);
}

/** Frees the scooter in the fleet, then writes the trip's end. */
async function storeStop(
  { db, fleet }: RideContext,
  row: SharingTripRow,
  end: Date,
): Promise<Outcome<FinishedTrip>> {
  const finished = await freeAndFinish({ db, fleet }, row, end);
  return finished ? { ok: true, trip: finishedTrip(finished) } : otherEnd(db, row);
}

/** Another server process ended the trip since it was read: its end, and its price, are the trip's. */
async function otherEnd(db: Store, row: SharingTripRow): Promise<Outcome<FinishedTrip>> {
  const last = await lastFinishedTripOnScooter(db, row.client_id, row.scooter_id);
  return last?.id === row.id
    ? { ok: true, trip: finishedTrip(last) }
    : refusal(RIDE_REFUSALS.noTripOnScooter);
}

/** Frees the scooter in the fleet, then writes the trip's end; undefined when it had ended already. */
async function freeAndFinish(
  { db, fleet }: Pick<RideContext, 'db' | 'fleet'>,
  row: SharingTripRow,
  end: Date,
): Promise<SharingTripRow | undefined> {
  const scooterId = row.scooter_id;
  const shared = sharedFleetOf(fleet);
  let ridden: { deviceId: string; clientId: number } | undefined;
  let distance = row.distance;
  if (shared) {
    // Ended for every process, and only by the ride's own rider.
    const ended = await shared.rides.end(scooterId, row.client_id);
    if (ended) ({ rider: ridden, distanceM: distance } = ended);
  } else {
    const ride = fleet.rideOn(scooterId);
    ridden = ride?.clientId === row.client_id ? ride : undefined;
    if (ridden) distance = fleet.endRide(scooterId);
  }
  const time = rideSeconds(new Date(row.date_start), end);
  let finished: SharingTripRow | undefined;
  try {
    finished = await finishTrip(db, row.id, {
      dateEnd: end.toISOString(),
      distance: Math.round(distance),
      time,
      price: ridePrice(time, row.minute_price),
    });
  } catch (error) {
    // The trip still runs: so does its ride, so that the rider can stop it again.
    const rider = ridden && { deviceId: ridden.deviceId, clientId: ridden.clientId };
    if (rider && shared) await shared.rides.start(scooterId, rider, distance).catch(() => false);
    else if (rider && !fleet.rideOn(scooterId)) fleet.startRide(scooterId, rider, distance);
    throw error;
  }
  return finished;
}
