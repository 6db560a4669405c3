/*
 * Stands in for the realtime connection with an in-memory list of sent events and a map of
 * listeners per event. `emit()` runs the listeners synchronously, through the same `acceptedData`
 * filter the app's channel module exports. Connection state is only recorded: neither `send()` nor
 * `emit()` looks at it.
 */
import { acceptedData } from '../app/realtime-channel';
import type {
  ClientToServerEvents,
  ReceivedEvent,
  ServerToClientEvents,
} from '../../protocol/realtime-events';

type Listener = (payload: unknown) => void;

/** The channel without a server: tests push payloads and read what was sent. */
export class FakeRealtimeChannel {
  readonly sent: { event: keyof ClientToServerEvents; payload: unknown }[] = [];
  connected = false;
  connects = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  async connect(): Promise<void> {
    this.connected = true;
    this.connects++;
  }

  disconnect(): void {
    this.connected = false;
  }

  send(event: keyof ClientToServerEvents, payload: unknown): void {
    this.sent.push({ event, payload });
  }

  on(event: ReceivedEvent, handler: (data: never) => void): () => void {
    // A fresh wrapper per call, so one handler registered twice runs twice and each returned
    // function removes its own registration. Payloads that `acceptedData` turns into undefined
    // never reach the handler.
    const listener: Listener = (payload) => {
      const data = acceptedData(payload);
      if (data !== undefined) {
        handler(data as never);
      }
    };
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  /** Delivers a payload as the server would. */
  emit<E extends ReceivedEvent>(event: E, payload: Parameters<ServerToClientEvents[E]>[0] | unknown): void {
    // Iterates over a copy, so a handler may subscribe or unsubscribe while running without
    // changing who gets this payload.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      listener(payload);
    }
  }

  handlerCount(event: ReceivedEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
