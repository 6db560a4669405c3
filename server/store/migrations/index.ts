import type { Migration } from 'kysely';
import * as initial from './001-initial.js';
import * as ridesAndCards from './002-rides-and-cards.js';
import * as recoveryPasswords from './003-recovery-passwords.js';
import * as fleetState from './004-fleet-state.js';
import * as signUp from './005-sign-up.js';
import * as profilePictureFiles from './006-profile-picture-files.js';
import * as stationReservations from './007-station-reservations.js';
import * as sessions from './008-sessions.js';
import * as rideReports from './009-ride-reports.js';

/**
 * Every migration, in the order they run, by the name the database records. To change the
 * schema, add the next one (e.g. 008-something.ts, written for both engines) at the end; never
 * edit one that has been applied.
 */
export const MIGRATIONS: readonly (readonly [name: string, migration: Migration])[] = [
  ['001-initial', initial],
  ['002-rides-and-cards', ridesAndCards],
  ['003-recovery-passwords', recoveryPasswords],
  ['004-fleet-state', fleetState],
  ['005-sign-up', signUp],
  ['006-profile-picture-files', profilePictureFiles],
  ['007-station-reservations', stationReservations],
  ['008-sessions', sessions],
  ['009-ride-reports', rideReports],
];
