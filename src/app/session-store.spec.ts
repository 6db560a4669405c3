/*
 * Checks that the session store runs its operations in the order they were issued, splits its keys
 * between a secure and a plain store, and keeps the password out of what it writes. Callers may
 * leave a write unawaited and read straight away, so several tests do just that. The fakes' memory
 * is inspected directly where it matters which store holds a value or what text was written.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../testing/test-app';
import type { Client } from '../../protocol/records';
import { NothingStored, SessionStore } from './session-store';

const RIDER: Client = { id: 7, name: 'Rita', email: 'rita@velto.pt', token: 'secret-token' };

describe('SessionStore', () => {
  let store: SessionStore;
  let fakes: ReturnType<typeof setUpTestApp>;

  beforeEach(() => {
    fakes = setUpTestApp();
    store = TestBed.inject(SessionStore);
  });

  it('serves a read issued right after a write with the written value', async () => {
    const write = store.write('user', RIDER);
    // All four operations are issued before the first is awaited. This read must still give
    // 'Rita', not 'Ana', because it stands ahead of the overwrite.
    const read = store.read('user');
    const overwrite = store.write('user', { ...RIDER, name: 'Ana' });
    const reread = store.read('user');
    await write;
    await overwrite;
    expect(await read).toEqual(RIDER);
    expect((await reread).name).toBe('Ana');
  });

  it('keeps order even when the underlying store answers out of order', async () => {
    const slowSet = fakes.secure.memory.set.bind(fakes.secure.memory);
    // The write now takes 20 ms while a read answers without that delay. Were the two not queued,
    // the read would overtake the write and find nothing.
    fakes.secure.set = (key, value) =>
      new Promise((resolve) => setTimeout(() => resolve(slowSet(key, value)), 20));
    void store.write('cards', [{ id: 1, number: '411111', lastNumbers: '1111', validity: '01/30' }]);
    expect(await store.read('cards')).toHaveLength(1);
  });

  it('fails to read a key that holds nothing, and goes on serving after the failure', async () => {
    await expect(store.read('configurations')).rejects.toBeInstanceOf(NothingStored);
    // The failed read sits ahead of this write in the queue, so its rejection must not pass on to
    // what follows.
    await store.write('configurations', []);
    expect(await store.read('configurations')).toEqual([]);
  });

  it('keeps the rider record and the cards in the secure store and the rest in the plain one', async () => {
    await store.write('user', RIDER);
    await store.write('cards', [
      { id: 1, number: '411111******1111', lastNumbers: '1111', validity: '01/30' },
    ]);
    await store.write('configurations', []);
    await store.write('facebookData', '{"id":"1"}');
    expect([...fakes.secure.memory.values.keys()]).toEqual(['user', 'cards']);
    expect([...fakes.plain.memory.values.keys()]).toEqual(['configurations', 'facebookData']);
  });

  it("never writes the rider's password, and leaves the caller's record as it was", async () => {
    const typed: Client = { ...RIDER, password: 'segredo1' };
    await store.write('user', typed);
    // Taken from the fake's memory, so the check sees the text as written. A missing entry would
    // pass as '', but the read below shows that the record is there.
    const raw = fakes.secure.memory.values.get('user') ?? '';
    expect(raw).not.toContain('segredo1');
    expect(await store.read('user')).toEqual(RIDER);
    // The password has to be dropped from a copy, as the caller may still need it in its own
    // object.
    expect(typed.password).toBe('segredo1');
  });

  it('clear() empties both stores, every key', async () => {
    // None of these writes is awaited, so clear() has to wait its turn behind them; run earlier,
    // it would leave their values behind.
    void store.write('user', RIDER);
    void store.write('configurations', [{ key: 'HELP', content: 'x' }]);
    void store.write('cards', []);
    await store.clear();
    for (const key of ['user', 'configurations', 'cards', 'facebookData'] as const) {
      await expect(store.read(key)).rejects.toBeInstanceOf(NothingStored);
    }
  });
});
