import type { Scooter } from '../../../protocol/records';

/** What the map hands the ride sheet: a scooter, and for a ride in progress its step and start. */
export type RideSheetParams = Scooter & { step?: 3; dateStart?: string };
