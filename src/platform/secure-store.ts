/*
 * Stores strings encrypted behind one abstract class: by hand in the browser, through the
 * platform's secure storage on a phone, and in plain memory for tests. In the browser a write
 * seals the value under a single AES key and saves it with its IV; a read fetches both and opens
 * them with the same key. That key is made on first need and kept in its own database, so values
 * written earlier stay readable after a reload.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createStore, del, get, set, clear, UseStore } from 'idb-keyval';
import { KeyValueStore, MemoryKeyValueStore } from './key-value-store';

/** Encrypted persistent storage: holds the rider record with its session token. */
export abstract class SecureStore implements KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = 'velto-secure-key';

/**
 * Web: values sealed with AES-GCM under a key that WebCrypto will not export, kept in
 * IndexedDB. The secure-storage plugins fall back to plain localStorage on the web, which
 * would leave the session token readable by anything that can read the profile folder.
 */
export class WebSecureStore extends SecureStore {
  /**
   * Two database names, because createStore of idb-keyval sets up one object store per database.
   */
  private readonly values: UseStore = createStore('velto-secure', 'values');
  private readonly keys: UseStore = createStore('velto-secure-keys', 'keys');
  private key?: Promise<CryptoKey>;

  async get(key: string): Promise<string | null> {
    const sealed = await get<Sealed>(key, this.values);
    if (!sealed) {
      return null;
    }
    // AES-GCM also checks integrity: a record that was altered, or sealed under another key, makes
    // this reject instead of giving wrong text.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // A fresh IV for every write, even to the same key: repeating one under the same AES key
    // breaks GCM. It is no secret and is stored beside the data, since decrypting needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await set(key, { iv, data } satisfies Sealed, this.values);
  }

  async remove(key: string): Promise<void> {
    await del(key, this.values);
  }

  async clear(): Promise<void> {
    // Empties the values only; the AES key stays and seals whatever is written next.
    await clear(this.values);
  }

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is kept, not the finished key, so calls that overlap share one load. Otherwise
    // each could generate a key, and values sealed under the overwritten one could no longer be
    // opened.
    this.key ??= this.loadOrCreateKey();
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_NAME, this.keys);
    if (existing) {
      return existing;
    }
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // IndexedDB can hold a CryptoKey object as it is, so the key is saved without its bytes being
    // exported.
    await set(KEY_NAME, created, this.keys);
    return created;
  }
}

/** Native: the platform keychain / keystore. */
export class NativeSecureStore extends SecureStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }

  async clear(): Promise<void> {
    await SecureStorage.clear();
  }
}

export class FakeSecureStore extends SecureStore {
  readonly memory = new MemoryKeyValueStore();
  get = (key: string) => this.memory.get(key);
  set = (key: string, value: string) => this.memory.set(key, value);
  remove = (key: string) => this.memory.remove(key);
  clear = () => this.memory.clear();
}
