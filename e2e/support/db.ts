import type { Page } from './test';

// The page's storage as the browser tests read and prepare it: the database "qrv-dral" (opened at
// whatever version the page made) and the other places a word can end up. Each function opens the
// database in the page and closes it again, so the page's own connection never waits on a test's.

type Store = 'docs' | 'versions' | 'assets';

/** Every record of one store of the page's database. */
export function storedRecords<T = Record<string, any>>(page: Page, store: Store): Promise<T[]> {
  return page.evaluate(async (store) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('qrv-dral');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = await new Promise<any[]>((resolve, reject) => {
      const r = db.transaction(store).objectStore(store).getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return all;
  }, store) as Promise<T[]>;
}

/** One stored record by its key, or undefined. */
export async function storedRecord<T = Record<string, any>>(page: Page, store: Store, id: string): Promise<T | undefined> {
  return (await storedRecords<T & { id: string }>(page, store)).find((r) => r.id === id);
}

export interface SeedOptions {
  /** open every seeded document as a tab, the first one current; without it the stored tabs are forgotten */
  openTabs?: boolean;
  /** the stored folder list, written when given */
  folders?: string[];
  /** how long before now the documents were created and last changed (default 0) */
  age?: number;
}

/**
 * Replaces every stored document with `docs` (the welcome screen marked as seen); the fields a
 * record leaves out get the defaults of a plain, untrashed document at the top level. The page must
 * have started once, so the database exists; reload it afterwards to start from the seed.
 */
export function seedDocuments(page: Page, docs: { id: string }[], options: SeedOptions = {}): Promise<void> {
  return page.evaluate(async ({ docs, options }) => {
    localStorage.setItem('qrv-seen', '1');
    if (options.openTabs) localStorage.setItem('qrv-tabs', JSON.stringify({ open: docs.map((d) => d.id), current: docs[0]?.id }));
    else localStorage.removeItem('qrv-tabs');
    if (options.folders) localStorage.setItem('qrv-folders', JSON.stringify(options.folders));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('qrv-dral');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('docs', 'readwrite');
      const store = tx.objectStore('docs');
      store.clear();
      const at = Date.now() - (options.age ?? 0);
      for (const d of docs) store.put({ created: at, updated: at, favorite: false, trashed: false, folder: '', ...d });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, { docs, options });
}

/** Changes fields of one stored record behind the page's back, as another tab or device would. */
export function patchStoredRecord(page: Page, store: Store, id: string, patch: Record<string, unknown>): Promise<void> {
  return page.evaluate(async ({ store, id, patch }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('qrv-dral');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      const s = tx.objectStore(store);
      const get = s.get(id);
      get.onsuccess = () => {
        if (!get.result) return reject(new Error(`no ${store} record ${id}`));
        s.put({ ...get.result, ...patch });
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, { store, id, patch });
}

/**
 * Every place of the page's origin that holds `word`, once each: local and session storage keys
 * ("local storage qrv-tabs"), each store of each IndexedDB database ("qrv-dral/docs", with " blob"
 * for the text of a stored Blob) and each cache ("cache name").
 */
export function storageTraces(page: Page, word: string): Promise<string[]> {
  return page.evaluate(async (word) => {
    const hits = new Set<string>();
    const look = (where: string, text: string) => {
      if (text.includes(word)) hits.add(where);
    };
    for (const [name, storage] of [['local', localStorage], ['session', sessionStorage]] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        look(`${name} storage ${key}`, key + (storage.getItem(key) ?? ''));
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        for (const value of values) {
          const blobs: Blob[] = [];
          look(`${info.name}/${store}`, JSON.stringify(value, (_k, v) => {
            if (v instanceof Blob) blobs.push(v);
            return v instanceof Blob ? '[blob]' : v;
          }));
          for (const blob of blobs) look(`${info.name}/${store} blob`, await blob.text());
        }
      }
      db.close();
    }
    if ('caches' in self) {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) look(`cache ${name}`, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    return [...hits];
  }, word);
}
