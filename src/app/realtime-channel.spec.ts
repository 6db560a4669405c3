import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../testing/test-app';
import { REALTIME_TRANSPORT, RealtimeChannel } from './realtime-channel';
import { RealtimeTransport, TransportCommand } from './realtime-transport';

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
    this.listener?.(batch);
  }
}

describe('RealtimeChannel', () => {
  let channel: RealtimeChannel;
  let transport: FakeTransport;

  beforeEach(async () => {
    transport = new FakeTransport();
    setUpTestApp([
      { provide: RealtimeChannel, useClass: RealtimeChannel },
      { provide: REALTIME_TRANSPORT, useValue: () => transport },
    ]);
    channel = TestBed.inject(RealtimeChannel);
    await channel.connect();
  });

  it('hands handlers only the data of payloads whose status is true, in order', () => {
    const seen: unknown[] = [];
    channel.on('scooterLostConnection', (data) => seen.push(data.id));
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
    await channel.connect();
    channel.disconnect();
    expect(transport.commands.filter((command) => command.type === 'disconnect')).toHaveLength(0);
    channel.disconnect();
    expect(transport.commands.map((command) => command.type)).toEqual(['connect', 'connect', 'disconnect']);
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
