import type { ColumnType, Generated, Selectable } from 'kysely';

/**
 * The tables as the query layer sees them, on SQLite and on PostgreSQL alike. Instants are
 * ISO 8601 UTC texts of one length (toISOString), so they compare as texts on both engines;
 * flags are the integers 0 and 1. `Generated` marks what the database fills in when an insert
 * leaves it out.
 */
export interface Tables {
  clients: ClientsTable;
  configurations: ConfigurationsTable;
  static_contents: StaticContentsTable;
  scooter_models: ScooterModelsTable;
  credit_cards: CreditCardsTable;
  sharing_trips: SharingTripsTable;
  fleet_scooters: FleetScootersTable;
  sms_codes: SmsCodesTable;
  sms_code_sends: SmsCodeSendsTable;
  stations: StationsTable;
  station_capacities: StationCapacitiesTable;
  schedulings: SchedulingsTable;
  payments: PaymentsTable;
  sessions: SessionsTable;
}

/** A default filled by the database; never written back by an update. */
type CreatedAt = ColumnType<string, string | undefined, never>;

export interface ClientsTable {
  id: Generated<number>;
  name: string;
  /** Unique ignoring case: the column compares without case on both engines. */
  email: string;
  password_hash: string;
  mobile_number: Generated<string>;
  valid_mobile_number: Generated<number>;
  profile_picture: Generated<string>;
  facebook_id: string | null;
  created_at: CreatedAt;
  recovery_password_hash: string | null;
  recovery_password_created_at: string | null;
  profile_picture_file: string | null;
}

interface ConfigurationsTable {
  id: Generated<number>;
  key: string;
  content: string;
  position: Generated<number>;
}

interface StaticContentsTable {
  slug: string;
  content: string;
}

interface ScooterModelsTable {
  id: Generated<number>;
  name: string;
  image_url: Generated<string>;
  minute_price: number;
}

interface CreditCardsTable {
  id: Generated<number>;
  client_id: number;
  number_masked: string;
  last_numbers: string;
  validity: string;
  holder_name: string;
  created_at: CreatedAt;
}

interface SharingTripsTable {
  id: Generated<number>;
  client_id: number;
  scooter_id: number;
  scooter_model_id: number;
  minute_price: number;
  credit_card_id: number | null;
  device_id: string;
  date_start: string;
  date_end: string | null;
  distance: Generated<number>;
  time: number | null;
  price: number | null;
  status: Generated<'running' | 'finished'>;
  /** When the ride's phone last reported its position; null before its first report. */
  last_report_at: string | null;
}

export interface FleetScootersTable {
  id: number;
  model_id: number;
  battery: number;
  latitude: number;
  longitude: number;
  situation: string;
  taken_latitude: number | null;
  taken_longitude: number | null;
}

interface SmsCodesTable {
  client_id: number;
  code_hash: string;
  mobile_number: string;
  created_at: string;
  attempts: Generated<number>;
  accepted_at: string | null;
}

interface SmsCodeSendsTable {
  id: Generated<number>;
  client_id: number;
  mobile_number: string;
  sent_at: string;
}

interface StationsTable {
  id: Generated<number>;
  name: string;
  latitude: number;
  longitude: number;
}

interface StationCapacitiesTable {
  station_id: number;
  scooter_model_id: number;
  capacity: number;
}

interface SchedulingsTable {
  id: Generated<number>;
  client_id: number;
  scooter_model_id: number;
  station_id: number;
  station_finish_id: number | null;
  date_start: string;
  date_end: string;
  minutes: number;
  extra_minutes: Generated<number>;
  quantity: number;
  minute_price: number;
  price: number;
  status: Generated<'NOT_PAYED' | 'PAYED' | 'FINISHED'>;
  created_at: string;
  expires_at: string;
}

interface PaymentsTable {
  id: Generated<number>;
  scheduling_id: number;
  credit_card_id: number | null;
  card_number_masked: string;
  card_last_numbers: string;
  card_validity: string;
  amount: number;
  paid_at: string;
}

/** A signed-in session, named by its tokens' `sid`; ended by deleting the row. */
interface SessionsTable {
  id: string;
  client_id: number;
  created_at: string;
  expires_at: string;
}

/** A row as a select hands it back, e.g. `Row<'clients'>`. */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
