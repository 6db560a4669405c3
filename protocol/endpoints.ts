/*
 * The backend's REST endpoints, shared by the app's services and the reference server's
 * routes. A path is relative to the API base address and never starts with "/"; a `:id`
 * segment takes an identifier in its plain text, unescaped (`pathOf`).
 */
import type { Identifier } from './records.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint {
  readonly method: Method;
  readonly path: string;
}

export const ENDPOINTS = {
  login: { method: 'POST', path: 'auth/login' },
  configurations: { method: 'GET', path: 'configurations' },
  recoveryPassword: { method: 'POST', path: 'clients/recoveryPassword' },
  register: { method: 'POST', path: 'clients/register' },
  createClient: { method: 'POST', path: 'clients' },
  clientByFacebookId: { method: 'GET', path: 'clients/getByFacebookId' },
  sendVerifyNumberMessage: { method: 'GET', path: 'clients/:id/sendVerifyNumberMessage' },
  checkVerificationSmsCode: { method: 'POST', path: 'clients/:id/checkVerificationSmsCode' },
  updateClient: { method: 'PUT', path: 'clients/:id' },
  changeMobileNumber: { method: 'POST', path: 'clients/:id/changeMobileNumber' },
  changePassword: { method: 'POST', path: 'clients/:id/changePassword' },
  myClient: { method: 'GET', path: 'me/clients' },
  uploadProfilePicture: { method: 'POST', path: 'clients/:id/uploadProfilePicture' },
  termsOfUse: { method: 'GET', path: 'configurations/static/terms-of-use' },
  currentTrips: { method: 'GET', path: 'sharingTrip/getCurrentTrips' },
  startTrip: { method: 'POST', path: 'sharingTrip/start' },
  stopTrip: { method: 'POST', path: 'sharingTrip/stop' },
  mySharingTrips: { method: 'GET', path: 'me/sharingTrips' },
  myCreditCards: { method: 'GET', path: 'me/creditCards' },
  addCreditCard: { method: 'POST', path: 'creditCards' },
  deleteCreditCard: { method: 'DELETE', path: 'creditCards/:id' },
  scooterModels: { method: 'GET', path: 'scooterModels' },
  stations: { method: 'GET', path: 'stations' },
  createScheduling: { method: 'POST', path: 'schedulings' },
  payments: { method: 'POST', path: 'payments' },
  mySchedulings: { method: 'GET', path: 'me/schedulings' },
  scheduling: { method: 'GET', path: 'schedulings/:id' },
} as const satisfies Record<string, Endpoint>;

/** The card-brand lookup: relative to its own address, not to the API base; query `number`. */
export const CARD_BRAND_LOOKUP = { method: 'GET', path: 'api/creditCard' } as const satisfies Endpoint;

/**
 * A country's flag on the flag image service: relative to its own address (`flagUrl`), not to
 * the API base; `:code` is the country's two-letter code in lower case.
 */
export const FLAG_IMAGE = { method: 'GET', path: ':code/shiny/32.png' } as const satisfies Endpoint;

/** The flag image path of a country code such as "PT". */
export function flagPathOf(countryCode: string): string {
  return FLAG_IMAGE.path.replace(':code', countryCode.toLowerCase());
}

/** The endpoint's path with `:id` replaced by the identifier as it is, unescaped. */
export function pathOf(endpoint: Endpoint, id?: Identifier): string {
  return id === undefined ? endpoint.path : endpoint.path.replace(':id', String(id));
}

/** The route a server registers for an endpoint under its API prefix ("/auth/login"). */
export function routeOf(endpoint: Endpoint): string {
  return `/${endpoint.path}`;
}
