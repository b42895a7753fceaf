/*
 * Signs a page in through the visible form, and turns what the page has stored into one text that
 * a test can search. Both helpers work on the Playwright page given by the test and keep no state
 * of their own.
 */
import { expect, type Page } from '@playwright/test';
import { DEMO_IDENTIFIER } from '../../service/seed';
import { E2E_PASSWORD } from './ports';

export { DEMO_IDENTIFIER };

/** Signs in through the login form and waits for the hub. */
export async function signIn(page: Page, identifier = DEMO_IDENTIFIER, password = E2E_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Identifiant OVRA TARVI').fill(identifier);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
}

/** Every value kept in the page's storage, as text, to search for secrets. */
export async function dumpStorage(page: Page): Promise<string> {
  // The callback runs in the browser, so it cannot use anything imported by this module.
  return page.evaluate(async () => {
    const out: string[] = [];
    // Bytes become one character each, so ASCII text held in a buffer is found by a plain search:
    // 0x61 0x62 gives "ab". Objects are walked recursively: { a: { b: 1 } } gives "a=b=1".
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return Array.from(new Uint8Array(v), (b) => String.fromCharCode(b)).join('');
      // A view may cover just part of its buffer; the offset and length keep the rest out.
      if (ArrayBuffer.isView(v)) return Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength), (b) => String.fromCharCode(b)).join('');
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => `${k}=${show(x)}`)
          .join(';');
      return String(v);
    };
    for (let i = 0; i < localStorage.length; i++) out.push(`${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}`);
    for (let i = 0; i < sessionStorage.length; i++) out.push(`${sessionStorage.key(i)}=${sessionStorage.getItem(sessionStorage.key(i)!)}`);
    out.push(document.cookie);
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const entries = await new Promise<[unknown, unknown][]>((res, rej) => {
          const tx = db.transaction(storeName, 'readonly');
          const store = tx.objectStore(storeName);
          // Keys and values are read in one transaction and both come in key order, so the same
          // index pairs them.
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => res(keys.result.map((k, i) => [k, values.result[i]]));
          tx.onerror = () => rej(tx.error);
        });
        for (const [k, v] of entries) out.push(`${info.name}/${storeName}/${String(k)}=${show(v)}`);
      }
      db.close();
    }
    return out.join('\n');
  });
}
