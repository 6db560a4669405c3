/*
 * Keeps string values under string keys behind one abstract class, backed either by Capacitor
 * Preferences or by memory. Both versions pass each call straight to their backing store and hold
 * no cache of their own.
 */
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore, MemoryKeyValueStore } from './key-value-store';

/** Ordinary persistent storage for everything but the rider record. */
export abstract class PlainStore implements KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}

/** Preferences: SharedPreferences / UserDefaults on a phone, localStorage on the web. */
export class PreferencesPlainStore extends PlainStore {
  async get(key: string): Promise<string | null> {
    // Preferences wraps its answer in an object, whose value is null for a key that was never set.
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

export class FakePlainStore extends PlainStore {
  /**
   * Readable from outside, so a test can seed or inspect entries without going through the port.
   */
  readonly memory = new MemoryKeyValueStore();
  get = (key: string) => this.memory.get(key);
  set = (key: string, value: string) => this.memory.set(key, value);
  remove = (key: string) => this.memory.remove(key);
  clear = () => this.memory.clear();
}
