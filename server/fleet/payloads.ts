import type { LocationReport, ScooterQuery } from '../../protocol/realtime-events.js';

/*
 * Whatever arrives on the channel comes from an unauthenticated socket: a payload is used only
 * when it has exactly the shape the app sends, and anything else is dropped.
 */

const MAX_UUID_LENGTH = 128;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_UUID_LENGTH;
}

export function parseScooterQuery(payload: unknown): ScooterQuery | null {
  if (!isRecord(payload)) return null;
  const { latitude, longitude, uuid } = payload;
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180) || !isUuid(uuid)) return null;
  return { latitude, longitude, uuid };
}

export function parseLocationReport(payload: unknown): LocationReport | null {
  const query = parseScooterQuery(payload);
  if (!query || !isRecord(payload)) return null;
  const { userId } = payload;
  const validUserId =
    (typeof userId === 'number' && Number.isSafeInteger(userId)) ||
    (typeof userId === 'string' && userId.length > 0 && userId.length <= 64);
  return validUserId ? { ...query, userId } : null;
}
