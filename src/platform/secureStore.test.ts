/*
 * Runs WebSecureStore against IndexedDB and also opens its values database directly, to look at
 * what is stored and to damage it. New instances under the same name stand for a restart, since
 * they share the databases but not the key held in memory.
 */
import { get, set, createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secureStore';

/**
 * A new name for each test gives it databases of its own, so no key or value carries over.
 */
let n = 0;
const fresh = () => `store-test-${n++}`;

describe('secure store', () => {
  it('keeps values sealed at rest and opens them again', async () => {
    const name = fresh();
    const store = new WebSecureStore(name);
    await store.write('connect_token', 'secret-token-value');
    const raw = await get('connect_token', createStore(`${name}-values`, 'values'));
    expect(JSON.stringify(raw)).not.toContain('secret-token-value');
    expect(new Uint8Array((raw as { data: ArrayBuffer }).data)).not.toEqual(new TextEncoder().encode('secret-token-value'));
    // A new instance, as after a restart, finds the same key and value.
    await expect(new WebSecureStore(name).read('connect_token')).resolves.toBe('secret-token-value');
    await store.remove('connect_token');
    await expect(store.read('connect_token')).resolves.toBeNull();
  });

  it('erases itself when a value no longer opens', async () => {
    const name = fresh();
    const store = new WebSecureStore(name);
    await store.write('connect_token', 'a');
    await store.write('other', 'b');
    const values = createStore(`${name}-values`, 'values');
    const sealed = (await get('connect_token', values)) as { iv: Uint8Array; data: ArrayBuffer };
    const damaged = new Uint8Array(sealed.data.slice(0));
    // Flipping one byte is enough: AES-GCM authenticates the data, so decrypt rejects instead of
    // giving altered text. The iv is written back as it was.
    damaged[0] ^= 0xff;
    await set('connect_token', { iv: sealed.iv, data: damaged.buffer }, values);
    const reopened = new WebSecureStore(name);
    await expect(reopened.read('connect_token')).resolves.toBeNull();
    // This value was never damaged; it reads as null because the failed read before it cleared the
    // whole store.
    await expect(reopened.read('other')).resolves.toBeNull();
    // And it works again afterwards, under a new key.
    await reopened.write('connect_token', 'c');
    await expect(new WebSecureStore(name).read('connect_token')).resolves.toBe('c');
  });
});
