import { Injectable, inject } from '@angular/core';
import { PlainStore } from '../platform/plain-store';
import { SecureStore } from '../platform/secure-store';
import { KeyValueStore } from '../platform/key-value-store';
import { SerialQueue } from './serial-queue';
import type { Client, Configuration, CreditCard, Identifier } from '../../protocol/records';

/** What the phone keeps between runs, by key. */
interface StoredValues {
  user: Client;
  configurations: Configuration[];
  /** The social profile as JSON text, handed from the welcome screen to the social sign-up. */
  facebookData: string;
  cards: CreditCard[];
  /** The number of the ride this phone last knew running (known-ride.ts). */
  knownRide: Identifier;
}

type StoreKey = keyof StoredValues;

/** Reading a key that holds nothing fails; callers treat it as the absence of a value. */
export class NothingStored extends Error {
  constructor(readonly key: StoreKey) {
    super(`Nada guardado em "${key}".`);
    this.name = 'NothingStored';
  }
}

function withoutPassword(rider: Client): Client {
  const stored = { ...rider };
  delete stored.password;
  return stored;
}

/** Keys whose values must not lie readable on the phone: the session token and card data. */
const SECURE_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['user', 'cards']);

/**
 * The two persistent stores behind one contract. The rider record, which holds the session
 * token, and the card list live in the secure store; everything else in the plain one. Each
 * store serves its operations strictly in the order issued.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly secure = { store: inject(SecureStore), queue: new SerialQueue() };
  private readonly plain = { store: inject(PlainStore), queue: new SerialQueue() };

  read<K extends StoreKey>(key: K): Promise<StoredValues[K]> {
    const { store, queue } = this.storeOf(key);
    return queue.run(async () => {
      const text = await store.get(key);
      if (text === null) {
        throw new NothingStored(key);
      }
      return JSON.parse(text) as StoredValues[K];
    });
  }

  /** The rider's password never reaches the phone's storage: nothing reads it back from there. */
  write<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    const { store, queue } = this.storeOf(key);
    const text = JSON.stringify(key === 'user' ? withoutPassword(value as Client) : value);
    return queue.run(() => store.set(key, text));
  }

  remove(key: StoreKey): Promise<void> {
    const { store, queue } = this.storeOf(key);
    return queue.run(() => store.remove(key));
  }

  /** Empties both stores, every key. */
  async clear(): Promise<void> {
    await Promise.all([
      this.secure.queue.run(() => this.secure.store.clear()),
      this.plain.queue.run(() => this.plain.store.clear()),
    ]);
  }

  private storeOf(key: StoreKey): { store: KeyValueStore; queue: SerialQueue } {
    return SECURE_KEYS.has(key) ? this.secure : this.plain;
  }
}
