import { Type, type Static } from 'typebox';
import * as Wire from '../../protocol/records.js';
import { narrowed } from '../../protocol/fits.js';
import { ScooterModel } from '../fleet/scooter-models.js';
import { Id } from '../http/schemas.js';

/*
 * The ride records as the sharing-trip routes send them: the schemas check and shape the
 * replies, and the ride rules build values of their static types.
 */

/** A scooter as the map and the ride sheet read it. */
const Scooter = narrowed(
  Wire.Scooter,
  Type.Object({
    ...Wire.Scooter.properties,
    id: Id,
    scooterModelId: Type.Optional(Id),
    scooterModel: Type.Optional(ScooterModel),
  }),
);

/** A ride in progress: the phone that started it resumes it on the map. */
export const RunningTrip = narrowed(
  Wire.SharingTrip,
  Type.Object({
    id: Id,
    deviceId: Type.String(),
    scooter: Scooter,
    dateStart: Type.String(),
  }),
);

/** A ride that has ended, as the ride summary shows it. */
export const FinishedTrip = narrowed(
  Wire.SharingTrip,
  Type.Object({
    id: Id,
    /** Metres. */
    distance: Type.Number(),
    /** Whole seconds. */
    time: Type.Integer({ minimum: 0 }),
    /** Euros. */
    price: Type.Number(),
    dateStart: Type.String(),
    dateEnd: Type.String(),
  }),
);

export type TripScooter = Static<typeof Scooter>;
export type RunningTrip = Static<typeof RunningTrip>;
export type FinishedTrip = Static<typeof FinishedTrip>;
