import { createStore, del, get, set, clear, type UseStore } from 'idb-keyval';

/** A small key-value store for secrets, encrypted at rest. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'key';

/**
 * Values sealed with AES-GCM under a key that the browser keeps non-extractable in IndexedDB:
 * page scripts can use it but never read it out. A value that no longer opens (key lost or
 * replaced, data damaged) erases the whole store and reads as absent.
 */
export class WebSecureStore implements KeyValueStore {
  private readonly values: UseStore;
  private readonly keys: UseStore;
  private key: Promise<CryptoKey> | null = null;

  constructor(name = 'connect-secure') {
    this.values = createStore(`${name}-values`, 'values');
    this.keys = createStore(`${name}-keys`, 'keys');
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ENTRY, this.keys);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_ENTRY, created, this.keys);
      return created;
    })();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<Sealed>(key, this.values);
    if (!sealed) return null;
    try {
      const cryptoKey = await this.cryptoKey();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      await this.erase();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, cryptoKey, new TextEncoder().encode(value));
    await set(key, { iv, data } satisfies Sealed, this.values);
  }

  async remove(key: string): Promise<void> {
    await del(key, this.values);
  }

  /** Forgets every value and the key, so that nothing sealed before can be opened again. */
  async erase(): Promise<void> {
    this.key = null;
    await clear(this.values);
    await clear(this.keys);
  }
}

export const secureStore: KeyValueStore = new WebSecureStore();
