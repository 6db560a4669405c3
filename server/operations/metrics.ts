import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/realtime-events.js';

/** What the realtime channel reports as it goes (fleet/channel.ts calls it on its hot path). */
export interface ChannelWatch {
  received(event: string): void;
  /** `count` events of that name went out (an answer's records, written together). */
  sent(event: string, count?: number): void;
  /** A scooter query answered, in seconds from its arrival to its packets handed over. */
  answered(seconds: number): void;
}

/** What the gauges read when Prometheus scrapes: cheap counts of the process's current state. */
export interface MetricSources {
  socketsConnected(): number;
  ridesRunning(): number;
  fleetSize(): number;
  /** Null without a shared fleet: a process alone always simulates. */
  simulating(): boolean | null;
}

const CLIENT_EVENTS: readonly (keyof ClientToServerEvents)[] = ['getScooters', 'userLocationChanged'];
const SERVER_EVENTS: readonly (keyof ServerToClientEvents)[] = [
  'returnScooterData',
  'scooterLostConnection',
  'scooterMetadataUpdated',
];
/** The label of any event name outside the protocol: a client must not grow the label set. */
const OTHER_EVENT = 'other';
/** From a fraction of a millisecond (an answer from memory) to a few seconds (a stuck store). */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** Children bound once per known event, so that counting one allocates nothing. */
function perEvent(counter: Counter<'event'>, events: readonly string[]) {
  const children = new Map(events.map((event) => [event, counter.labels(event)]));
  const other = counter.labels(OTHER_EVENT);
  return (event: string, count = 1) => (children.get(event) ?? other).inc(count);
}

/**
 * The process's Prometheus metrics, in a registry of its own (never prom-client's global one:
 * tests build many apps in one process). Served by metrics-listener.ts on METRICS_PORT only.
 */
export class Metrics implements ChannelWatch {
  readonly registry = new Registry();
  readonly storeErrors: Counter;
  readonly redisErrors: Counter;
  readonly requestDuration: Histogram<'method' | 'route' | 'status'>;
  private readonly countReceived: (event: string) => void;
  private readonly countSent: (event: string, count?: number) => void;
  private readonly answerDuration: Histogram;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    this.countReceived = perEvent(
      new Counter({
        name: 'velto_realtime_events_received_total',
        help: 'Realtime events received from sockets, by event name.',
        labelNames: ['event'],
        registers,
      }),
      CLIENT_EVENTS,
    );
    this.countSent = perEvent(
      new Counter({
        name: 'velto_realtime_events_sent_total',
        help: 'Realtime events sent to sockets, by event name.',
        labelNames: ['event'],
        registers,
      }),
      SERVER_EVENTS,
    );
    this.answerDuration = new Histogram({
      name: 'velto_socket_answer_duration_seconds',
      help: 'Time to answer a scooter query on a socket.',
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.requestDuration = new Histogram({
      name: 'velto_http_request_duration_seconds',
      help: 'REST replies by route pattern, method and status class.',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.storeErrors = new Counter({
      name: 'velto_store_errors_total',
      help: 'Requests that failed on the store (SQLite or PostgreSQL).',
      registers,
    });
    this.redisErrors = new Counter({
      name: 'velto_redis_errors_total',
      help: 'Errors of the Redis connections, and requests that failed on Redis.',
      registers,
    });
    new Gauge({
      name: 'velto_sockets_connected',
      help: 'Realtime sockets connected to this process.',
      registers,
      collect() {
        this.set(sources.socketsConnected());
      },
    });
    new Gauge({
      name: 'velto_rides_running',
      help: "Riders' rides running in the fleet.",
      registers,
      collect() {
        this.set(sources.ridesRunning());
      },
    });
    new Gauge({
      name: 'velto_fleet_scooters',
      help: 'Scooters in the fleet.',
      registers,
      collect() {
        this.set(sources.fleetSize());
      },
    });
    new Gauge({
      name: 'velto_simulator_owner',
      help: 'Whether this process runs the fleet simulator (1) or mirrors another (0).',
      registers,
      collect() {
        this.set(sources.simulating() === false ? 0 : 1);
      },
    });
  }

  received(event: string): void {
    this.countReceived(event);
  }

  sent(event: string, count = 1): void {
    this.countSent(event, count);
  }

  answered(seconds: number): void {
    this.answerDuration.observe(seconds);
  }
}
