import { DEFAULT_SCHEDULING_SETTINGS, type SchedulingSettings } from '../settings/config.js';
import {
  holdsAt,
  insertScheduling,
  lastLapsedAt,
  liveUnpaidCount,
  type SchedulingRow,
} from './scheduling-queries.js';
import { lockRow } from '../store/locks.js';
import { findScooterModel } from '../fleet/scooter-model-queries.js';
import { findStation, stationCapacity } from './station-queries.js';
import type { Store } from '../store/store.js';
import { HttpError } from '../http/errors.js';
import { peakHeld } from './capacity.js';
import { schedulingPrice } from './price.js';
import { minutesText } from '../riders/login-routes.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Why a reservation cannot be made, in the rider's words. */
export const SCHEDULING_REFUSALS = {
  invalid: 'Pedido de reserva inválido.',
  unknownModel: 'Este modelo de trotinete não existe.',
  unknownStation: 'Esta estação não existe.',
  notFuture: 'A reserva tem de começar numa data e hora futuras.',
  tooFar: (days: number) => `Só é possível reservar com até ${days} dias de antecedência.`,
  full: 'Não há trotinetes deste modelo suficientes nesta estação para esse horário.',
  tooManyUnpaid:
    'Tem demasiadas reservas por pagar. Pague uma delas ou espere que expire antes de fazer outra.',
  lapsedRecently: (waitMs: number) =>
    'A sua última reserva deste modelo nesta estação expirou sem ser paga. ' +
    `Poderá voltar a reservá-lo aqui dentro de ${minutesText(waitMs)}.`,
} as const;

interface SchedulingContext {
  db: Store;
  now: () => Date;
  settings?: SchedulingSettings;
}

interface SchedulingRequest {
  scooterModelId: number;
  stationId: number;
  /** ISO 8601 instant in UTC, already of the route's pattern. */
  date: string;
  minutes: number;
  quantity: number;
}

/**
 * The instant of a UTC text, or null when it names no real date: `Date` would read
 * "2025-02-30T10:00:00Z" as the 2nd of March.
 */
function parseUtcInstant(text: string): Date | null {
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return null;
  return instant.toISOString().slice(0, 19) === text.slice(0, 19) ? instant : null;
}

/**
 * Books `quantity` scooters of one model at one station for the window from `date` for
 * `minutes`, unpaid until a payment comes within the hold time. The station must keep that
 * many free over the whole window, counting paid reservations and unpaid ones not yet expired;
 * the count and the insert share one transaction that locks the station's row before counting,
 * so of two riders booking the last scooters at once, in this process or in another, one gets
 * them and the other, counting only once the first has booked, is refused. The rider's row is
 * locked before the station's, so that the count of the rider's unpaid reservations holds in
 * the same way against their bookings at other stations; always in that order, so that two
 * bookings can never each hold the lock the other waits for. A rider holds at most
 * `unpaidMax` unpaid reservations at once, and may not book a model at a station again for a
 * while after their unpaid reservation of it there lapsed: holding scooters costs nothing until
 * paid, so these two bounds are what keeps one rider from holding a station's for hours.
 */
export async function createScheduling(
  context: SchedulingContext,
  clientId: number,
  request: SchedulingRequest,
): Promise<SchedulingRow> {
  const { db } = context;
  const settings = context.settings ?? DEFAULT_SCHEDULING_SETTINGS;
  const now = context.now();
  const start = parseUtcInstant(request.date);
  if (!start) throw new HttpError(400, SCHEDULING_REFUSALS.invalid);
  if (start.getTime() <= now.getTime()) throw new HttpError(400, SCHEDULING_REFUSALS.notFuture);
  if (start.getTime() - now.getTime() > settings.maxDaysAhead * DAY_MS)
    throw new HttpError(400, SCHEDULING_REFUSALS.tooFar(settings.maxDaysAhead));
  const end = new Date(start.getTime() + request.minutes * 60_000);
  const nowText = now.toISOString();

  return db.transaction().execute(async (trx): Promise<SchedulingRow> => {
    await lockRow(trx, 'clients', clientId);
    await lockRow(trx, 'stations', request.stationId);
    const model = await findScooterModel(trx, request.scooterModelId);
    if (!model) throw new HttpError(404, SCHEDULING_REFUSALS.unknownModel);
    const station = await findStation(trx, request.stationId);
    if (!station) throw new HttpError(404, SCHEDULING_REFUSALS.unknownStation);
    if ((await liveUnpaidCount(trx, clientId, nowText)) >= settings.unpaidMax)
      throw new HttpError(409, SCHEDULING_REFUSALS.tooManyUnpaid);
    const rebookMs = settings.lapsedRebookSeconds * 1000;
    const since = new Date(now.getTime() - rebookMs).toISOString();
    const lapsed = await lastLapsedAt(trx, clientId, station.id, request.scooterModelId, since, nowText);
    if (lapsed !== null) {
      const waitMs = Date.parse(lapsed) + rebookMs - now.getTime();
      throw new HttpError(409, SCHEDULING_REFUSALS.lapsedRecently(waitMs));
    }

    const capacity = await stationCapacity(trx, station.id, request.scooterModelId);
    const holds = await holdsAt(
      trx,
      station.id,
      request.scooterModelId,
      start.toISOString(),
      end.toISOString(),
      nowText,
    );
    if (peakHeld(holds, start, end) + request.quantity > capacity)
      throw new HttpError(409, SCHEDULING_REFUSALS.full);

    return insertScheduling(trx, {
      clientId,
      scooterModelId: request.scooterModelId,
      stationId: station.id,
      dateStart: start.toISOString(),
      dateEnd: end.toISOString(),
      minutes: request.minutes,
      quantity: request.quantity,
      minutePrice: model.minutePrice,
      price: schedulingPrice(model.minutePrice, request.minutes, request.quantity),
      createdAt: nowText,
      expiresAt: new Date(now.getTime() + settings.unpaidTtlSeconds * 1000).toISOString(),
    });
  });
}
