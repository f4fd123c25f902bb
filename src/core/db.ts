// The local database "qrv-dral": documents, attachments, version snapshots and, per synced record, what
// it was after the last sync exchange that carried it (its sync base). One record per request, except
// the sync merge's batches, which store records and their bases in one transaction.
//
// Owns: the database connection (opened at most once per page, again only after another tab's upgrade
// closed it) and memoryStores, the in-memory maps that stand in for the stores when the database
// cannot be opened. Changed only inside this file.

import type { AssetRecord, DocumentRecord, VersionRecord } from './types';

export const databaseName = 'qrv-dral';
/** 3 added the syncBases store; an upgrade only adds the stores it lacks, so every older database opens. */
export const databaseVersion = 3;

export type StoreName = 'docs' | 'assets' | 'versions' | 'syncBases';

/** Stand-ins for the stores, used for the page's life when the database cannot be opened. */
export const memoryStores: Record<StoreName, Map<string, unknown>> = {
  docs: new Map(),
  assets: new Map(),
  versions: new Map(),
  syncBases: new Map(),
};

/** A shallow copy of the record without its memory-only fields (names beginning with "_"). */
export function stripMemoryFields<T extends object>(record: T): T {
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!k.startsWith('_')) copy[k] = v;
  return copy as T;
}

/** A record id: the time in base 36, then six random base-36 characters; ids sort by creation time. */
export function newId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

function createStores(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains('docs')) db.createObjectStore('docs', { keyPath: 'id' });
  if (!db.objectStoreNames.contains('assets')) db.createObjectStore('assets', { keyPath: 'id' });
  if (!db.objectStoreNames.contains('versions')) {
    db.createObjectStore('versions', { keyPath: 'id' }).createIndex('docId', 'docId', { unique: false });
  }
  if (!db.objectStoreNames.contains('syncBases')) db.createObjectStore('syncBases', { keyPath: 'id' });
}

let opening: Promise<IDBDatabase | null> | null = null;
/** Set once a connection was made: from then on the in-memory maps must never silently take over. */
let hadConnection = false;

/**
 * Opens the database (once; later calls share the pending result). A page that cannot open it at all
 * gets null and works on memoryStores. The connection closes itself when another tab asks for a newer
 * version, so an older tab never blocks an upgrade; the next operation here then opens it again.
 */
export function openDatabase(): Promise<IDBDatabase | null> {
  if (opening) return opening;
  const attempt = new Promise<IDBDatabase | null>((resolve, reject) => {
    const failed = (error: unknown) => {
      // Once this page has stored into the real database, falling back to memory would quietly lose
      // every later save; fail the operation instead so the caller can tell the user.
      if (hadConnection) {
        opening = null;
        reject(error instanceof Error || error instanceof DOMException ? error
          : new Error('The local database could not be opened again; reload the page.'));
      } else resolve(null);
    };
    try {
      const request = indexedDB.open(databaseName, databaseVersion);
      request.onupgradeneeded = () => createStores(request.result);
      request.onsuccess = () => {
        const db = request.result;
        hadConnection = true;
        const forget = () => {
          db.close();
          if (opening === attempt) opening = null;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => failed(request.error);
    } catch (error) {
      failed(error);
    }
  });
  opening = attempt;
  return attempt;
}

type StoreFn<T> = (store: IDBObjectStore | null, memory: Map<string, unknown>) => IDBRequest<any> | T;

/**
 * The one path of every operation: `fn` gets the object store (and issues one request on it) or, without
 * a database, no store and the store's in-memory map. Resolves with the request's result once the
 * transaction completes, or with what `fn` returned on the in-memory path.
 */
export async function withStore<T>(name: StoreName, mode: IDBTransactionMode, fn: StoreFn<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const db = await openDatabase();
    if (!db) return fn(null, memoryStores[name]) as T;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(name, mode);
    } catch (error) {
      // The connection was closed under us (another tab's upgrade): open it again, once.
      if (attempt === 0 && (error as DOMException)?.name === 'InvalidStateError') continue;
      throw error;
    }
    return new Promise<T>((resolve, reject) => {
      const request = fn(tx.objectStore(name), memoryStores[name]) as IDBRequest<T>;
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('The database transaction was aborted', 'AbortError'));
    });
  }
}

/**
 * Puts records into several stores in one transaction: all of them are stored, or none. Each record is
 * stored as given (callers strip memory-only fields first).
 */
export async function putInStores(puts: Partial<Record<StoreName, readonly { id: string }[]>>): Promise<void> {
  const names = (Object.keys(puts) as StoreName[]).filter((n) => puts[n]!.length);
  if (!names.length) return;
  for (let attempt = 0; ; attempt++) {
    const db = await openDatabase();
    if (!db) {
      for (const name of names) for (const record of puts[name]!) memoryStores[name].set(record.id, record);
      return;
    }
    let tx: IDBTransaction;
    try {
      tx = db.transaction(names, 'readwrite');
    } catch (error) {
      if (attempt === 0 && (error as DOMException)?.name === 'InvalidStateError') continue;
      throw error;
    }
    return new Promise<void>((resolve, reject) => {
      try {
        for (const name of names) {
          const store = tx.objectStore(name);
          for (const record of puts[name]!) store.put(record);
        }
      } catch (error) {
        // A record the store refuses (no key) aborts the whole batch.
        tx.abort();
        reject(error);
        return;
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('The database transaction was aborted', 'AbortError'));
    });
  }
}

export function listDocs(): Promise<DocumentRecord[]> {
  return withStore<DocumentRecord[]>('docs', 'readonly', (store, memory) =>
    store ? store.getAll() : [...memory.values()].map((d) => ({ ...(d as DocumentRecord) })));
}

export async function saveDoc(record: DocumentRecord): Promise<void> {
  const stored = stripMemoryFields(record);
  await withStore('docs', 'readwrite', (store, memory) =>
    store ? store.put(stored) : void memory.set(stored.id, stored));
}

export async function deleteDoc(id: string): Promise<void> {
  await withStore('docs', 'readwrite', (store, memory) => (store ? store.delete(id) : void memory.delete(id)));
}

export function listAssets(): Promise<AssetRecord[]> {
  return withStore<AssetRecord[]>('assets', 'readonly', (store, memory) =>
    store ? store.getAll() : ([...memory.values()] as AssetRecord[]));
}

export async function getAsset(id: string): Promise<AssetRecord | undefined> {
  return withStore<AssetRecord | undefined>('assets', 'readonly', (store, memory) =>
    store ? store.get(id) : (memory.get(id) as AssetRecord | undefined));
}

export async function saveAsset(record: AssetRecord): Promise<void> {
  await withStore('assets', 'readwrite', (store, memory) =>
    store ? store.put(record) : void memory.set(record.id, record));
}

export async function deleteAsset(id: string): Promise<void> {
  await withStore('assets', 'readwrite', (store, memory) => (store ? store.delete(id) : void memory.delete(id)));
}

/** The snapshots of one document, newest first. */
export async function listVersions(docId: string): Promise<VersionRecord[]> {
  const list = await withStore<VersionRecord[]>('versions', 'readonly', (store, memory) =>
    store
      ? store.index('docId').getAll(docId)
      : ([...memory.values()] as VersionRecord[]).filter((v) => v.docId === docId));
  return [...list].sort((a, b) => b.at - a.at);
}

export async function saveVersion(record: VersionRecord): Promise<void> {
  await withStore('versions', 'readwrite', (store, memory) =>
    store ? store.put(record) : void memory.set(record.id, record));
}

export async function deleteVersion(id: string): Promise<void> {
  await withStore('versions', 'readwrite', (store, memory) => (store ? store.delete(id) : void memory.delete(id)));
}
