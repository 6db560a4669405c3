/*
 * Records as they travel between the app and the backend. Keys are spelled exactly as the
 * backend spells them, mixed styles included. A field a record lacks is absent.
 */

/** Identifiers other than a scooter's are copied as received, whatever their JSON type. */
export type Identifier = string | number;

export interface Client {
  id: Identifier;
  name: string;
  email: string;
  password?: string;
  token?: string;
  /** ISO 8601 instant after which `token` is no longer valid. */
  expiration_date?: string;
  valid_mobile_number?: boolean;
  mobile_number?: string;
  profilePicture?: string;
}

export interface ScooterModel {
  id: Identifier;
  name: string;
  imageUrl?: string;
  /** Euros per minute of riding. */
  minutePrice: number;
}

export interface Scooter {
  id: number;
  scooterModelId?: Identifier;
  scooterModel?: ScooterModel;
  /** Battery charge in per cent; the key's spelling is the backend's. */
  bateryLevel: number;
  latitude: number;
  longitude: number;
  /** "FREE" when the scooter can be taken. */
  situation: string;
}

export interface SharingTrip {
  deviceId?: string;
  scooter?: Scooter;
  dateStart?: string;
  /** Metres. */
  distance?: number;
  /** Seconds. */
  time?: number;
  /** Euros. */
  price?: number;
}

export interface CreditCard {
  id: Identifier;
  number: string;
  lastNumbers: string;
  /** "MM/YY". */
  validity: string;
}

export interface CardBrand {
  flagUrl: string;
  cvvDigits: number;
  numberDigits: number;
}

export interface Configuration {
  key: string;
  content: string;
}

export interface StaticContent {
  content: string;
}

export interface Station {
  id: Identifier;
  name: string;
  lat?: number;
  long?: number;
}

export type SchedulingStatus = 'NOT_PAYED' | 'PAYED' | 'FINISHED';

export interface Payment {
  id?: Identifier;
  creditCardId?: Identifier;
  schedulingId?: Identifier;
  creditCard?: CreditCard;
}

export interface Scheduling {
  id: Identifier;
  /** UTC instant. */
  date: string;
  minutes: number;
  extraMinutes?: number;
  quantity: number;
  status: SchedulingStatus;
  scooterModelId?: Identifier;
  stationId?: Identifier;
  clientId?: Identifier;
  scooterModel?: ScooterModel;
  station?: Station;
  stationFinish?: Station;
  payments?: Payment[];
}

export interface FacebookProfile {
  id: string;
  name: string;
  email: string;
  picture?: { data?: { url?: string } };
  profilePicture?: string;
}
