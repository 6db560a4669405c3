/*
 * The realtime channel's events and payloads, shared by the app and the reference server.
 * Every event carries exactly one argument, a JSON object. A received payload whose `status`
 * is not true carries nothing the app may act on.
 */
import type { Identifier, Scooter } from './records.js';

export interface ScooterQuery {
  latitude: number;
  longitude: number;
  uuid: string;
}

export interface LocationReport extends ScooterQuery {
  userId: Identifier;
}

/**
 * What the app puts in the Socket.IO handshake: the stored rider's session token, so that a
 * server can tell whose socket it is. Servers that do not look at it ignore it.
 */
export interface HandshakeAuth {
  token?: string;
}

/** Events the app sends. */
export interface ClientToServerEvents {
  getScooters: (payload: ScooterQuery) => void;
  userLocationChanged: (payload: LocationReport) => void;
}

export interface Received<T> {
  status: boolean;
  data?: T;
}

/** Events the server pushes. */
export interface ServerToClientEvents {
  /** The current state of one scooter. */
  returnScooterData: (payload: Received<Scooter>) => void;
  /** The scooter is no longer reachable. */
  scooterLostConnection: (payload: Received<{ id: number }>) => void;
  /** Fresh telemetry of a scooter (during a ride, the ridden one). */
  scooterMetadataUpdated: (payload: Received<{ scooter: Scooter }>) => void;
}

export type ReceivedEvent = keyof ServerToClientEvents;
export type ReceivedPayload<E extends ReceivedEvent> = Parameters<ServerToClientEvents[E]>[0];
export type ReceivedData<E extends ReceivedEvent> = NonNullable<ReceivedPayload<E>['data']>;
