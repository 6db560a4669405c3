import type { Identifier } from '../../../protocol/records';

/** A booked duration and how the list names it. */
export interface Duration {
  value: number;
  label: string;
}

export const DURATIONS: readonly Duration[] = [30, 60, 90, 120].map((value) => ({
  value,
  label: `${value} minutos`,
}));

export const QUANTITIES: readonly number[] = Array.from({ length: 50 }, (_, index) => index + 1);

/** The entry whose `id` is `value`, a number and its text form being the same id. */
export function entryWithId<T extends { id: Identifier }>(
  entries: readonly T[],
  value: unknown,
): T | undefined {
  if (value === null || value === undefined || value === '') {
    return undefined;
  }
  return entries.find((entry) => String(entry.id) === String(value));
}
