import { Type, type Static } from 'typebox';

/*
 * Records as they travel between the app and the backend, as what any backend may send: a
 * server builds its own narrower reply schemas from these (`Fits` in fits.ts keeps them in
 * line). Keys are spelled exactly as the backend spells them, mixed styles included. A field a
 * record lacks is absent. Each record is a schema and, under the same name, its type; the app
 * imports the types only, so that it never bundles the schema builder.
 */

/** Identifiers other than a scooter's are copied as received, whatever their JSON type. */
export const Identifier = Type.Union([Type.String(), Type.Number()]);
export type Identifier = Static<typeof Identifier>;

export const Client = Type.Object({
  id: Identifier,
  name: Type.String(),
  email: Type.String(),
  password: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
  /** ISO 8601 instant after which `token` is no longer valid. */
  expiration_date: Type.Optional(Type.String()),
  valid_mobile_number: Type.Optional(Type.Boolean()),
  mobile_number: Type.Optional(Type.String()),
  profilePicture: Type.Optional(Type.String()),
});
export type Client = Static<typeof Client>;

/**
 * A sign-up's reply: the new rider, with `smsProof` when the backend gives one, the proof that
 * lets the app ask for and check the SMS code before there is a session. The app keeps it in
 * memory, with the screens' data, and never stores it.
 */
export const NewClient = Type.Object({ ...Client.properties, smsProof: Type.Optional(Type.String()) });
export type NewClient = Static<typeof NewClient>;

export const ScooterModel = Type.Object({
  id: Identifier,
  name: Type.String(),
  imageUrl: Type.Optional(Type.String()),
  /** Euros per minute of riding. */
  minutePrice: Type.Number(),
});
export type ScooterModel = Static<typeof ScooterModel>;

export const Scooter = Type.Object({
  id: Type.Number(),
  scooterModelId: Type.Optional(Identifier),
  scooterModel: Type.Optional(ScooterModel),
  /** Battery charge in per cent; the key's spelling is the backend's. */
  bateryLevel: Type.Number(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** "FREE" when the scooter can be taken. */
  situation: Type.String(),
});
export type Scooter = Static<typeof Scooter>;

export const SharingTrip = Type.Object({
  /** The trip's number: the phone keeps it while the ride runs (known-ride.ts). */
  id: Type.Optional(Identifier),
  deviceId: Type.Optional(Type.String()),
  scooter: Type.Optional(Scooter),
  /** ISO 8601 instant. */
  dateStart: Type.Optional(Type.String()),
  /** Metres. */
  distance: Type.Optional(Type.Number()),
  /** Seconds. */
  time: Type.Optional(Type.Number()),
  /** Euros. */
  price: Type.Optional(Type.Number()),
});
export type SharingTrip = Static<typeof SharingTrip>;

/** The scooter of a ride in the history: named by its number; the rest may be left out. */
export const HistoryScooter = Type.Object({ id: Type.Number(), scooterModelId: Type.Optional(Identifier) });
export type HistoryScooter = Static<typeof HistoryScooter>;

/** A ride of the rider's history (`GET me/sharingTrips`). */
export const HistoryTrip = Type.Object({ ...SharingTrip.properties, scooter: Type.Optional(HistoryScooter) });
export type HistoryTrip = Static<typeof HistoryTrip>;

/** The card fields every listing shows: the number masked but for its ends. */
const cardFields = {
  number: Type.String(),
  lastNumbers: Type.String(),
  /** "MM/YY". */
  validity: Type.String(),
};

/** One of the rider's stored cards. */
export const CreditCard = Type.Object({ id: Identifier, ...cardFields });
export type CreditCard = Static<typeof CreditCard>;

/**
 * The card a payment was made with, as it was then. The card may have been deleted since, and
 * a deleted card's `id` names nothing: it is absent.
 */
export const PaymentCard = Type.Object({ id: Type.Optional(Identifier), ...cardFields });
export type PaymentCard = Static<typeof PaymentCard>;

/** The card-brand lookup's answer (no envelope). */
export const CardBrand = Type.Object({
  flagUrl: Type.String(),
  cvvDigits: Type.Number(),
  numberDigits: Type.Number(),
});
export type CardBrand = Static<typeof CardBrand>;

export const Configuration = Type.Object({
  key: Type.String(),
  content: Type.String(),
});
export type Configuration = Static<typeof Configuration>;

export const StaticContent = Type.Object({
  content: Type.String(),
});
export type StaticContent = Static<typeof StaticContent>;

/** A station; its position is `lat` and `long`, unlike a scooter's. */
export const Station = Type.Object({
  id: Identifier,
  name: Type.String(),
  lat: Type.Optional(Type.Number()),
  long: Type.Optional(Type.Number()),
});
export type Station = Static<typeof Station>;

export const SchedulingStatus = Type.Union([
  Type.Literal('NOT_PAYED'),
  Type.Literal('PAYED'),
  Type.Literal('FINISHED'),
]);
export type SchedulingStatus = Static<typeof SchedulingStatus>;

export const Payment = Type.Object({
  id: Type.Optional(Identifier),
  creditCardId: Type.Optional(Identifier),
  schedulingId: Type.Optional(Identifier),
  creditCard: Type.Optional(PaymentCard),
});
export type Payment = Static<typeof Payment>;

/** A station reservation. */
export const Scheduling = Type.Object({
  id: Identifier,
  /** UTC instant. */
  date: Type.String(),
  minutes: Type.Number(),
  extraMinutes: Type.Optional(Type.Number()),
  quantity: Type.Number(),
  status: SchedulingStatus,
  scooterModelId: Type.Optional(Identifier),
  stationId: Type.Optional(Identifier),
  clientId: Type.Optional(Identifier),
  scooterModel: Type.Optional(ScooterModel),
  station: Type.Optional(Station),
  /** Absent until the scooters have been brought back. */
  stationFinish: Type.Optional(Station),
  payments: Type.Optional(Type.Array(Payment)),
});
export type Scheduling = Static<typeof Scheduling>;

/** The social profile, as the social login hands it over (stored as JSON text). */
export const FacebookProfile = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  picture: Type.Optional(
    Type.Object({ data: Type.Optional(Type.Object({ url: Type.Optional(Type.String()) })) }),
  ),
  profilePicture: Type.Optional(Type.String()),
});
export type FacebookProfile = Static<typeof FacebookProfile>;
