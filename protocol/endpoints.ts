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
  NewClient,
  Payment,
  Scheduling,
  ScooterModel,
  SharingTrip,
  StaticContent,
  Station,
} from './records.js';
import type {
  AddCreditCardRequest,
  CardBrandQuery,
  ChangeMobileNumberRequest,
  ChangePasswordRequest,
  CreateSchedulingRequest,
  DeleteClientRequest,
  LoginRequest,
  PaymentRequest,
  RecoveryPasswordRequest,
  RegisterRequest,
  SmsCodeCheckRequest,
  SmsCodeSendQuery,
  SocialLookupQuery,
  SocialSignUpRequest,
  StartTripRequest,
  StopTripRequest,
  UpdateClientRequest,
} from './requests.js';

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
/** Never a value: the key under which an endpoint's type carries what a request sends. */
declare const requestBody: unique symbol;

/**
 * An endpoint, the type of its reply body (`Enveloped<Client>`, or `CardBrand` for the lookup
 * that sends no envelope) and the type of what a request sends: a POST's or PUT's body, a GET's
 * query map; `undefined` when it sends neither. Both live in the type only: at run time an
 * endpoint is its method and path, and only this module's builders make one, so a caller can
 * neither claim a reply the endpoint does not give nor send a body it does not take.
 */
export interface Endpoint<Body = unknown, M extends Method = Method, Request = unknown> {
  readonly method: M;
  readonly path: string;
  readonly [replyBody]: Body;
  readonly [requestBody]: Request;
}

/**
 * The endpoints of one method, `Data` being what their envelope's `data` carries and `Request`
 * what a request sends (`LoginRequest`, `SocialLookupQuery`).
 */
function endpointsOf<M extends Method>(method: M) {
  return <Data = unknown, Request = undefined>(path: string) =>
    // NoInfer: a type the caller leaves out is the default, not one read off `satisfies` below.
    ({ method, path }) as Endpoint<Enveloped<Data>, M, NoInfer<Request>>;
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
  login: POST<Client, LoginRequest>('auth/login'),
  configurations: GET<Configuration[]>('configurations'),
  recoveryPassword: POST<unknown, RecoveryPasswordRequest>('clients/recoveryPassword'),
  register: POST<NewClient, RegisterRequest>('clients/register'),
  createClient: POST<NewClient, SocialSignUpRequest>('clients'),
  /** The rider of a social account, signed in; an object without keys when there is none. */
  clientByFacebookId: GET<Client | Record<string, never>, SocialLookupQuery>('clients/getByFacebookId'),
  sendVerifyNumberMessage: GET<unknown, SmsCodeSendQuery>('clients/:id/sendVerifyNumberMessage'),
  checkVerificationSmsCode: POST<unknown, SmsCodeCheckRequest>('clients/:id/checkVerificationSmsCode'),
  updateClient: PUT<Client, UpdateClientRequest>('clients/:id'),
  changeMobileNumber: POST<unknown, ChangeMobileNumberRequest>('clients/:id/changeMobileNumber'),
  changePassword: POST<unknown, ChangePasswordRequest>('clients/:id/changePassword'),
  /**
   * Only where settings.json has `accountDeletion`: the rider's personal data goes, their trips
   * and payments stay without them, and every session of theirs ends.
   */
  deleteClient: POST<unknown, DeleteClientRequest>('clients/:id/delete'),
  myClient: GET<Client>('me/clients'),
  /** A multipart form: the picture as its part `file`. */
  uploadProfilePicture: POST<unknown, FormData>('clients/:id/uploadProfilePicture'),
  termsOfUse: GET<StaticContent>('configurations/static/terms-of-use'),
  currentTrips: GET<SharingTrip[]>('sharingTrip/getCurrentTrips'),
  startTrip: POST<SharingTrip, StartTripRequest>('sharingTrip/start'),
  stopTrip: POST<SharingTrip, StopTripRequest>('sharingTrip/stop'),
  mySharingTrips: GET<HistoryTrip[]>('me/sharingTrips'),
  myCreditCards: GET<CreditCard[]>('me/creditCards'),
  addCreditCard: POST<unknown, AddCreditCardRequest>('creditCards'),
  deleteCreditCard: DELETE('creditCards/:id'),
  scooterModels: GET<ScooterModel[]>('scooterModels'),
  stations: GET<Station[]>('stations'),
  createScheduling: POST<Scheduling, CreateSchedulingRequest>('schedulings'),
  payments: POST<Payment, PaymentRequest>('payments'),
  mySchedulings: GET<Scheduling[]>('me/schedulings'),
  scheduling: GET<Scheduling>('schedulings/:id'),
} satisfies Record<string, Endpoint>;

/**
 * The card-brand lookup: relative to its own address, not to the API base; query `number`. Its
 * body is the brand itself, without an envelope.
 */
export const CARD_BRAND_LOOKUP = { method: 'GET', path: 'api/creditCard' } as Endpoint<
  CardBrand,
  'GET',
  CardBrandQuery
>;

/**
 * A country's flag on the flag image service: relative to its own address (`flagUrl`), not to
 * the API base; `:code` is the country's two-letter code in lower case. Its body is a picture.
 */
export const FLAG_IMAGE = { method: 'GET', path: ':code/shiny/32.png' } as Endpoint<Blob, 'GET', undefined>;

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
