import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import type {
  ClientToServerEvents,
  HandshakeAuth,
  ReceivedData,
  ReceivedEvent,
} from '../../protocol/realtime-events';
import { RealtimeTransport, createTransport } from './realtime-transport';
import { SessionStore } from './session-store';
import { Settings } from './settings';

/** The `data` of a payload the app may act on: `status` true and some data; else undefined. */
export function acceptedData(payload: unknown): unknown {
  const envelope = payload as { status?: unknown; data?: unknown } | null | undefined;
  return envelope?.status === true && envelope.data !== null ? envelope.data : undefined;
}

/** Removes exactly the handler it was returned for. */
export type RemoveHandler = () => void;

export const REALTIME_TRANSPORT = new InjectionToken<() => RealtimeTransport>('REALTIME_TRANSPORT', {
  providedIn: 'root',
  factory: () => createTransport,
});

type Listener = (payload: unknown) => void;

/**
 * The one realtime connection of the app. Screens that need it connect when they load and
 * disconnect when they are left; the connection closes when the last of them lets go. Each
 * connect opens a fresh socket session carrying the stored rider's token, so a new map built
 * while the old one is leaving gets the server's full picture, not what changed since the old
 * map's last answer. Handlers only ever see the `data` of payloads whose `status` is true, one
 * event at a time, in arrival order.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeChannel {
  private readonly url = inject(Settings).realtimeUrl;
  private readonly zone = inject(NgZone);
  private readonly createTransport = inject(REALTIME_TRANSPORT);
  private readonly store = inject(SessionStore);
  private transport?: RealtimeTransport;
  private readonly listeners = new Map<string, Set<Listener>>();
  private holders = 0;

  /** Returns as soon as the connection is asked for; it comes up (and back) on its own. */
  async connect(): Promise<void> {
    this.holders++;
    const auth = await this.handshakeAuth();
    // Every holder may have let go while the token was read: then nothing is opened.
    if (this.holders > 0) {
      this.ensureTransport().command({ type: 'connect', url: this.url, auth });
    }
  }

  disconnect(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders === 0) {
      this.transport?.command({ type: 'disconnect' });
    }
  }

  send<E extends keyof ClientToServerEvents>(
    event: E,
    payload: Parameters<ClientToServerEvents[E]>[0],
  ): void {
    this.transport?.command({ type: 'send', event, payload });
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
    const listener: Listener = (payload) => {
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
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return () => void set.delete(listener);
  }

  /** The token of the rider stored right now; none when no one is signed in. */
  private async handshakeAuth(): Promise<HandshakeAuth> {
    const rider = await this.store.read('user').catch(() => undefined);
    return typeof rider?.token === 'string' ? { token: rider.token } : {};
  }

  private ensureTransport(): RealtimeTransport {
    if (!this.transport) {
      // Outside Angular: the transport's own traffic needs no change detection.
      const transport = this.zone.runOutsideAngular(() => this.createTransport());
      transport.onEvents((batch) => this.deliver(batch));
      this.transport = transport;
    }
    return this.transport;
  }

  private deliver(batch: [string, unknown][]): void {
    for (const [event, payload] of batch) {
      const set = this.listeners.get(event);
      if (set) {
        for (const listener of [...set]) {
          listener(payload);
        }
      }
    }
  }
}
