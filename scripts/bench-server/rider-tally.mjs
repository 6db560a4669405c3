// What one worker's phones saw within the current measuring window, and the worker's picture of
// the fleet (last position of every scooter any of its phones was sent).
export class RiderTally {
  constructor() {
    /** Scooter id → last position received; lost scooters are dropped, as the map drops them. */
    this.fleetView = new Map();
    /** The scooter whose change is being timed: { scooterId, situation }, or null. */
    this.watch = null;
    this.refused = 0;
    this.refusalReasons = {};
    /** Handshake times (ms) of the phones opened in the latest grow. */
    this.connectMs = [];
    this.disconnects = 0;
    this.disconnectReasons = {};
    this.restart();
  }

  /** Starts a new window: only queries sent from now on count. */
  restart(now = performance.timeOrigin + performance.now()) {
    this.since = now;
    this.startedAt = now;
    this.answeredQueries = 0;
    this.unansweredQueries = 0;
    this.latencies = [];
    this.replies = 0;
    this.bytes = 0;
    this.windowDisconnects = 0;
  }

  answered(query, latencyMs) {
    if (query.sentAt < this.since) return;
    this.answeredQueries++;
    this.latencies.push(latencyMs);
  }

  unanswered(query) {
    if (query.sentAt >= this.since) this.unansweredQueries++;
  }

  refusedWith(reason) {
    this.refused++;
    this.refusalReasons[reason] = (this.refusalReasons[reason] ?? 0) + 1;
  }

  disconnected(reason) {
    this.disconnects++;
    this.windowDisconnects++;
    this.disconnectReasons[reason] = (this.disconnectReasons[reason] ?? 0) + 1;
  }
}
