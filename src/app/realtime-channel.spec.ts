/*
 * Exercises the realtime channel and the socket commands beneath it without a worker or a network.
 * The channel runs against a transport that records its commands and hands over batches when told
 * to; `SocketCommands` runs against a fake socket that logs calls and can lose its connection. The
 * assertions compare these logs in order, so an extra or reordered command fails a test.
 * Reconnection is tested under fake timers, which a test has to advance before a pending call back
 * can happen.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../testing/test-app';
import { REALTIME_TRANSPORT, RealtimeChannel } from './realtime-channel';
import {
  CommandedSocket,
  REJOIN_FIRST_MS,
  REJOIN_MAX_MS,
  RealtimeTransport,
  SocketCommands,
  TransportCommand,
} from './realtime-transport';
import { SessionStore } from './session-store';

/** Records commands and lets the test deliver batches as the worker would. */
class FakeTransport implements RealtimeTransport {
  readonly commands: TransportCommand[] = [];
  private listener?: (batch: [string, unknown][]) => void;

  command(command: TransportCommand): void {
    this.commands.push(command);
  }

  onEvents(listener: (batch: [string, unknown][]) => void): void {
    this.listener = listener;
  }

  deliver(...batch: [string, unknown][]): void {
    // Does nothing until `onEvents` was called, which the channel does when its first `connect`
    // creates the transport.
    this.listener?.(batch);
  }
}

describe('RealtimeChannel', () => {
  let channel: RealtimeChannel;
  let transport: FakeTransport;

  beforeEach(async () => {
    transport = new FakeTransport();
    // The token holds a factory, not a transport, hence the function; it returns the same instance
    // that the test inspects.
    setUpTestApp([
      { provide: RealtimeChannel, useClass: RealtimeChannel },
      { provide: REALTIME_TRANSPORT, useValue: () => transport },
    ]);
    channel = TestBed.inject(RealtimeChannel);
    // Leaves one holder and one `connect` command behind, so the expected command lists below
    // start with that entry.
    await channel.connect();
  });

  it('hands handlers only the data of payloads whose status is true, in order', () => {
    const seen: unknown[] = [];
    channel.on('scooterLostConnection', (data) => seen.push(data.id));
    // Only ids 1 and 5 pass: the check is `=== true`, so the string 'true' fails, as do missing
    // data and a null payload. Id 4 belongs to an event without a handler here.
    transport.deliver(
      ['scooterLostConnection', { status: true, data: { id: 1 } }],
      ['scooterLostConnection', { status: false, data: { id: 2 } }],
      ['scooterLostConnection', { status: 'true', data: { id: 3 } }],
      ['scooterLostConnection', { status: true }],
      ['scooterLostConnection', null],
      ['returnScooterData', { status: true, data: { id: 4 } }],
      ['scooterLostConnection', { status: true, data: { id: 5 } }],
    );
    expect(seen).toEqual([1, 5]);
  });

  it('removes exactly the handler it was asked to, and survives a throwing one', () => {
    const seen: string[] = [];
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const removeFirst = channel.on('scooterLostConnection', () => seen.push('first'));
    // The channel catches errors per handler, so this one neither stops the third handler nor
    // escapes from `deliver`.
    channel.on('scooterLostConnection', () => {
      throw new Error('broken handler');
    });
    channel.on('scooterLostConnection', () => seen.push('third'));
    removeFirst();
    transport.deliver(['scooterLostConnection', { status: true, data: { id: 1 } }]);
    expect(seen).toEqual(['third']);
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it('stays connected until the last screen that connected lets go', async () => {
    // Holders go 1, 2, then 1 after the first `disconnect`, which sends nothing, and 0 after the
    // second, which closes the connection.
    await channel.connect();
    channel.disconnect();
    expect(transport.commands.filter((command) => command.type === 'disconnect')).toHaveLength(0);
    channel.disconnect();
    expect(transport.commands.map((command) => command.type)).toEqual(['connect', 'connect', 'disconnect']);
  });

  it('opens a fresh session for each new holder, with the token of the rider stored then', async () => {
    const store = TestBed.inject(SessionStore);
    await store.write('user', { id: 1, name: 'Rita', email: 'r@v.pt', token: 'token-of-rita' });
    await channel.connect();
    await store.write('user', { id: 2, name: 'Ana', email: 'a@v.pt', token: 'token-of-ana' });
    await channel.connect();
    // The first entry is the set-up's connect, made before a rider was stored, so its auth is
    // empty.
    expect(transport.commands).toEqual([
      { type: 'connect', url: 'https://realtime.test', auth: {} },
      { type: 'connect', url: 'https://realtime.test', auth: { token: 'token-of-rita' } },
      { type: 'connect', url: 'https://realtime.test', auth: { token: 'token-of-ana' } },
    ]);
  });

  it('opens nothing for a holder that let go while the token was being read', async () => {
    channel.disconnect();
    // The holder is counted before the token is read, so the `disconnect` below brings the count
    // back to 0. Once the read ends, `connect` finds no holder and sends no command; without that
    // check a connection would open that nobody closes.
    const connecting = channel.connect();
    channel.disconnect();
    await connecting;
    expect(transport.commands.map((command) => command.type)).toEqual([
      'connect',
      'disconnect',
      'disconnect',
    ]);
  });

  it('sends through the transport without waiting', () => {
    channel.send('getScooters', { latitude: 1, longitude: 2, uuid: 'u' });
    expect(transport.commands.at(-1)).toEqual({
      type: 'send',
      event: 'getScooters',
      payload: { latitude: 1, longitude: 2, uuid: 'u' },
    });
  });
});

/** A socket.io socket as far as the commands use it: records calls, tracks its state. */
class FakeSocket implements CommandedSocket {
  auth: CommandedSocket['auth'] = {};
  active = false;
  connected = false;
  readonly calls: string[] = [];
  onAnyListener?: (event: string, payload: unknown) => void;

  connect() {
    // Logs the auth as it is at this moment, so a token assigned only after connecting would show
    // up as a wrong entry.
    this.calls.push(`connect ${JSON.stringify(this.auth)}`);
    this.active = this.connected = true;
    return this as never;
  }

  disconnect() {
    // Does not call the disconnect listeners; only `lose` does.
    this.calls.push('disconnect');
    this.active = this.connected = false;
    return this as never;
  }

  emit(event: string) {
    this.calls.push(`emit ${event}`);
    return this as never;
  }

  onAny(listener: (event: string, payload: unknown) => void) {
    this.onAnyListener = listener;
    return this as never;
  }

  private readonly disconnectListeners: ((reason: string) => void)[] = [];

  on(_event: 'disconnect', listener: (reason: string) => void) {
    this.disconnectListeners.push(listener);
  }

  /** Socket.IO's state after a loss: Socket.IO itself reconnects (`active`) from all but the server's. */
  lose(reason: 'io server disconnect' | 'transport close' | 'io client disconnect') {
    // The state changes before the listeners run, as the call back later reads `active` to decide
    // whether to connect.
    this.connected = false;
    this.active = reason === 'transport close';
    for (const listener of this.disconnectListeners) {
      listener(reason);
    }
  }
}

describe('SocketCommands', () => {
  it('makes each connect a fresh session with its token, and sends only while connected', () => {
    const socket = new FakeSocket();
    const received: unknown[] = [];
    const commands = new SocketCommands(
      () => socket,
      (event, payload) => received.push([event, payload]),
    );
    const send = { type: 'send', event: 'getScooters', payload: {} } as const;

    // No socket exists yet, so this event is dropped, not queued: the log starts with the connect.
    commands.apply(send);
    commands.apply({ type: 'connect', url: 'u', auth: { token: 'a' } });
    commands.apply(send);
    // The socket is still active, so it is disconnected first and then connected with the new
    // token.
    commands.apply({ type: 'connect', url: 'u', auth: { token: 'b' } });
    commands.apply({ type: 'disconnect' });
    commands.apply(send);
    socket.onAnyListener?.('returnScooterData', { status: true });

    expect(socket.calls).toEqual([
      'connect {"token":"a"}',
      'emit getScooters',
      'disconnect',
      'connect {"token":"b"}',
      'disconnect',
    ]);
    expect(received).toEqual([['returnScooterData', { status: true }]]);
  });
});

describe('SocketCommands after a loss the app did not ask for', () => {
  let socket: FakeSocket;
  let commands: SocketCommands;

  beforeEach(() => {
    vi.useFakeTimers();
    socket = new FakeSocket();
    commands = new SocketCommands(
      () => socket,
      () => undefined,
    );
    commands.apply({ type: 'connect', url: 'u', auth: { token: 'a' } });
    // Drops the set-up's connect from the log, so the tests count only what follows a loss.
    socket.calls.length = 0;
  });

  afterEach(() => vi.useRealTimers());

  it('calls a server back that sent the socket away, waiting longer each time until it answers', () => {
    const waits: number[] = [];
    for (let away = 0; away < 5; away++) {
      socket.lose('io server disconnect');
      const before = socket.calls.length;
      let waited = 0;
      // Ends only when a new call is logged; the wait is measured in steps of 100 ms.
      while (socket.calls.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    // Doubling gives 1000, 2000 and 4000 ms; the next values, 8000 and 16000, are cut to the cap
    // of 5000. Connecting alone does not reset the count.
    expect(waits).toEqual([
      REJOIN_FIRST_MS,
      2 * REJOIN_FIRST_MS,
      4 * REJOIN_FIRST_MS,
      REJOIN_MAX_MS,
      REJOIN_MAX_MS,
    ]);
    expect(new Set(socket.calls)).toEqual(new Set(['connect {"token":"a"}']));

    // A received event sets the count back to 0, so the next wait is 1000 ms again and adds a
    // sixth call to the five above.
    socket.onAnyListener?.('returnScooterData', { status: true });
    socket.lose('io server disconnect');
    vi.advanceTimersByTime(REJOIN_FIRST_MS);
    expect(socket.calls).toHaveLength(6);
  });

  // The losses are functions because `socket` and `commands` are assigned in `beforeEach`, after
  // this table is built.
  it.each([
    ['a dropped link, which Socket.IO repairs itself', () => socket.lose('transport close')],
    [
      'a server disconnect after the app let go',
      () => {
        commands.apply({ type: 'disconnect' });
        socket.lose('io server disconnect');
      },
    ],
    [
      'an app that lets go while the call back waits',
      () => {
        socket.lose('io server disconnect');
        commands.apply({ type: 'disconnect' });
      },
    ],
  ])('leaves the socket alone on %s', (_case, loss) => {
    loss();
    // Runs 50 seconds of fake time, well past the longest wait, so a forgotten timer would fire.
    vi.advanceTimersByTime(10 * REJOIN_MAX_MS);
    // Filters for connects because letting go logs a `disconnect` of its own.
    expect(socket.calls.filter((call) => call.startsWith('connect'))).toEqual([]);
  });
});
