/**
 * What one socket may cost the server. Every client is assumed hostile: events beyond their
 * rate are dropped, a socket that keeps sending too much or stops reading is disconnected, and
 * what the server remembers per socket has a ceiling.
 */
export interface ChannelLimits {
  /** Events of one kind a socket may send per second, sustained (the app sends one of each). */
  eventsPerSecond: number;
  /** Events of one kind that may arrive together after a quiet spell (a late location fix, say). */
  burst: number;
  /** Dropped or unknown events a socket may gather, one forgiven per second, before it is cut off. */
  maxStrikes: number;
  /** Largest packet a client may send, in bytes (the app's are about 150). */
  maxMessageBytes: number;
  /** Packets waiting for a socket's transport past which the socket is cut off. */
  maxBacklogPackets: number;
  /** Bytes queued on a socket's WebSocket past which the socket is cut off. */
  maxBacklogBytes: number;
  /** Scooters in one answer: the nearest ones. */
  maxScootersPerAnswer: number;
  /** Scooters whose last sent state a socket's memory holds (least recently answered go first). */
  maxRememberedScooters: number;
  /** A scooter that moved less than this since it was last sent to a socket is not sent again. */
  resendAfterMovingM: number;
  /**
   * A socket's query is answered in full at least this often (ms); in between, with what changed
   * since its last answer (see SocketAnswers).
   */
  fullAnswerEveryMs: number;
  /** ... and once the phone is this many metres from where its last full answer found it. */
  fullAnswerAfterMovingM: number;
}

export const DEFAULT_CHANNEL_LIMITS: ChannelLimits = {
  eventsPerSecond: 1,
  burst: 3,
  maxStrikes: 20,
  maxMessageBytes: 16 * 1024,
  maxBacklogPackets: 2000,
  maxBacklogBytes: 1024 * 1024,
  maxScootersPerAnswer: 200,
  maxRememberedScooters: 400,
  resendAfterMovingM: 10,
  fullAnswerEveryMs: 5000,
  fullAnswerAfterMovingM: 25,
};
