/*
 * The backend's REST endpoints, shared by the app's services and the reference server's
 * routes. A path is relative to the API base address and never starts with "/"; a `:id`
 * segment takes an identifier in its plain text, unescaped (`pathOf`).
 */
import type {
  CardBrand,
  Client,
  Configuration,
  CreditCard,
  HistoryTrip,
  Identifier,
  Payment,
  Scheduling,
  ScooterModel,
  SharingTrip,
  StaticContent,
  Station,
} from './records.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The body of every backend reply but the card-brand lookup's: `status` false is a refusal even
 * with HTTP success, `message` the server's words, `data` what the endpoint gives.
 */
export interface Enveloped<Data> {
  status: boolean;
  message?: unknown;
  data?: Data;
}

/** Never a value: the key under which an endpoint's type carries its reply body's type. */
declare const replyBody: unique symbol;

/**
 * An endpoint, and the type of its reply body (`Enveloped<Client>`, or `CardBrand` for the
 * lookup that sends no envelope). The body type lives in the type only: at run time an endpoint
 * is its method and path, and only this module's builders make one, so a caller cannot claim a
 * reply the endpoint does not give.
 */
export interface Endpoint<Body = unknown, M extends Method = Method> {
  readonly method: M;
  readonly path: string;
  readonly [replyBody]: Body;
}

/** The endpoints of one method, `Data` being what their envelope's `data` carries. */
function endpointsOf<M extends Method>(method: M) {
  return <Data = unknown>(path: string) => ({ method, path }) as Endpoint<Enveloped<Data>, M>;
}

const GET = endpointsOf('GET');
const POST = endpointsOf('POST');
const PUT = endpointsOf('PUT');
const DELETE = endpointsOf('DELETE');

/*
 * A `data` the app reads is typed; `unknown` is a reply whose `status` is all that counts (what
 * a server puts in its `data` is its own affair).
 */
export const ENDPOINTS = {
  login: POST<Client>('auth/login'),
  configurations: GET<Configuration[]>('configurations'),
  recoveryPassword: POST('clients/recoveryPassword'),
  register: POST<Client>('clients/register'),
  createClient: POST<Client>('clients'),
  /** The rider of a social account, signed in; an object without keys when there is none. */
  clientByFacebookId: GET<Client | Record<string, never>>('clients/getByFacebookId'),
  sendVerifyNumberMessage: GET('clients/:id/sendVerifyNumberMessage'),
  checkVerificationSmsCode: POST('clients/:id/checkVerificationSmsCode'),
  updateClient: PUT<Client>('clients/:id'),
  changeMobileNumber: POST('clients/:id/changeMobileNumber'),
  changePassword: POST('clients/:id/changePassword'),
  myClient: GET<Client>('me/clients'),
  uploadProfilePicture: POST('clients/:id/uploadProfilePicture'),
  termsOfUse: GET<StaticContent>('configurations/static/terms-of-use'),
  currentTrips: GET<SharingTrip[]>('sharingTrip/getCurrentTrips'),
  startTrip: POST<SharingTrip>('sharingTrip/start'),
  stopTrip: POST<SharingTrip>('sharingTrip/stop'),
  mySharingTrips: GET<HistoryTrip[]>('me/sharingTrips'),
  myCreditCards: GET<CreditCard[]>('me/creditCards'),
  addCreditCard: POST('creditCards'),
  deleteCreditCard: DELETE('creditCards/:id'),
  scooterModels: GET<ScooterModel[]>('scooterModels'),
  stations: GET<Station[]>('stations'),
  createScheduling: POST<Scheduling>('schedulings'),
  payments: POST<Payment>('payments'),
  mySchedulings: GET<Scheduling[]>('me/schedulings'),
  scheduling: GET<Scheduling>('schedulings/:id'),
} satisfies Record<string, Endpoint>;

/**
 * The card-brand lookup: relative to its own address, not to the API base; query `number`. Its
 * body is the brand itself, without an envelope.
 */
export const CARD_BRAND_LOOKUP = { method: 'GET', path: 'api/creditCard' } as Endpoint<CardBrand, 'GET'>;

/**
 * A country's flag on the flag image service: relative to its own address (`flagUrl`), not to
 * the API base; `:code` is the country's two-letter code in lower case. Its body is a picture.
 */
export const FLAG_IMAGE = { method: 'GET', path: ':code/shiny/32.png' } as Endpoint<Blob, 'GET'>;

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
