import { Injectable, NgZone, inject } from '@angular/core';
import { io, Socket } from 'socket.io-client';
import { ClientToServerEvents, ReceivedData, ReceivedEvent, ServerToClientEvents } from './realtime-events';
import { Settings } from './settings';

/** The `data` of a payload the app may act on: `status` true and some data; else undefined. */
export function acceptedData(payload: unknown): unknown {
  const envelope = payload as { status?: unknown; data?: unknown } | null | undefined;
  return envelope?.status === true && envelope.data !== null ? envelope.data : undefined;
}

/** Removes exactly the handler it was returned for. */
export type RemoveHandler = () => void;

/**
 * The one realtime connection of the app. Screens that need it connect when they load and
 * disconnect when they are left; the connection closes when the last of them lets go, so a
 * new map built while the old one is leaving keeps its connection. Handlers only ever see the
 * `data` of payloads whose `status` is true.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeChannel {
  private readonly url = inject(Settings).realtimeUrl;
  private readonly zone = inject(NgZone);
  private socket?: Socket<ServerToClientEvents, ClientToServerEvents>;
  private holders = 0;

  /** Returns as soon as the connection is asked for; it comes up (and back) on its own. */
  async connect(): Promise<void> {
    this.holders++;
    const socket = this.ensureSocket();
    if (!socket.connected) {
      // The WebSocket is opened here: outside Angular, or every frame it receives would run
      // change detection.
      this.zone.runOutsideAngular(() => socket.connect());
    }
  }

  disconnect(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders === 0) {
      this.socket?.disconnect();
    }
  }

  send<E extends keyof ClientToServerEvents>(
    event: E,
    payload: Parameters<ClientToServerEvents[E]>[0],
  ): void {
    // Sending never waits: while the connection is down the event is simply not delivered.
    if (this.socket?.connected) {
      (this.socket.emit as (event: E, payload: unknown) => void)(event, payload);
    }
  }

  /**
   * Adds a handler. Handlers run inside Angular's change detection unless `outsideAngular`
   * is set: the map's marker updates, a thousand a second, draw on a canvas and need none.
   */
  on<E extends ReceivedEvent>(
    event: E,
    handler: (data: ReceivedData<E>) => void,
    options: { outsideAngular?: boolean } = {},
  ): RemoveHandler {
    const socket = this.ensureSocket();
    const listener = (payload: unknown): void => {
      const data = acceptedData(payload);
      if (data === undefined) {
        return;
      }
      try {
        if (options.outsideAngular) {
          handler(data as ReceivedData<E>);
        } else {
          this.zone.run(() => handler(data as ReceivedData<E>));
        }
      } catch (error) {
        console.error(`Evento "${event}" não tratado.`, error);
      }
    };
    socket.on(event, listener as never);
    return () => void socket.off(event, listener as never);
  }

  private ensureSocket(): Socket<ServerToClientEvents, ClientToServerEvents> {
    this.socket ??= this.zone.runOutsideAngular(() => io(this.url, { autoConnect: false }));
    return this.socket;
  }
}
