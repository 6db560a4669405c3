/*
 * The realtime channel's events and payloads, shared by the app and the reference server.
 * Every event carries exactly one argument, a JSON object. A received payload whose `status`
 * is not true carries nothing the app may act on.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { Identifier, Scooter } from './records.js';

export const ScooterQuery = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** The phone's platform UUID. */
  uuid: Type.String(),
});
export type ScooterQuery = Static<typeof ScooterQuery>;

/** The rider's position, reported while the map is shown. */
export const LocationReport = Type.Object({ ...ScooterQuery.properties, userId: Identifier });
export type LocationReport = Static<typeof LocationReport>;

/**
 * What the app puts in the Socket.IO handshake: the stored rider's session token, so that a
 * server can tell whose socket it is. Servers that do not look at it ignore it.
 */
export const HandshakeAuth = Type.Object({ token: Type.Optional(Type.String()) });
export type HandshakeAuth = Static<typeof HandshakeAuth>;

/** Events the app sends. */
export interface ClientToServerEvents {
  getScooters: (payload: ScooterQuery) => void;
  userLocationChanged: (payload: LocationReport) => void;
}

/** A pushed payload: `data` counts only when `status` is true. */
export function Received<Data extends TSchema>(data: Data) {
  return Type.Object({ status: Type.Boolean(), data: Type.Optional(data) });
}
export type Received<T> = { status: boolean; data?: T };

/** The payload of a scooter that is no longer reachable. */
export const LostScooter = Type.Object({ id: Type.Number() });
export type LostScooter = Static<typeof LostScooter>;

/** The payload of fresh telemetry. */
export const ScooterMetadata = Type.Object({ scooter: Scooter });
export type ScooterMetadata = Static<typeof ScooterMetadata>;

/** The pushed payloads' schemas, by event. */
export const RECEIVED_PAYLOADS = {
  returnScooterData: Received(Scooter),
  scooterLostConnection: Received(LostScooter),
  scooterMetadataUpdated: Received(ScooterMetadata),
};

/** Events the server pushes. */
export interface ServerToClientEvents {
  /** The current state of one scooter. */
  returnScooterData: (payload: Received<Scooter>) => void;
  /** The scooter is no longer reachable. */
  scooterLostConnection: (payload: Received<LostScooter>) => void;
  /** Fresh telemetry of a scooter (during a ride, the ridden one). */
  scooterMetadataUpdated: (payload: Received<ScooterMetadata>) => void;
}

export type ReceivedEvent = keyof ServerToClientEvents;
export type ReceivedPayload<E extends ReceivedEvent> = Parameters<ServerToClientEvents[E]>[0];
export type ReceivedData<E extends ReceivedEvent> = NonNullable<ReceivedPayload<E>['data']>;
