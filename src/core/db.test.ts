/*
 * These tests run the database module against an in-memory IndexedDB and, in a second group,
 * against a missing or broken one. The module keeps its connection and fallback maps in module
 * state, so each test imports a fresh copy after putting the wanted factory in place. Raw
 * connections opened beside the module play the part of older databases and of other tabs.
 * Together the groups pin down when data goes to the real stores, when it goes to the maps, and
 * when an operation must fail instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { AssetRecord, DocumentRecord, VersionRecord } from './types';

type Db = typeof import('./db');
/**
 * Kept so that afterEach can put the environment's own value back, whatever a test assigned.
 */
const realFactory = globalThis.indexedDB;

/** A fresh copy of the module (its connection and memory maps start empty). */
async function freshDb(): Promise<Db> {
  // Without the reset, import would return the cached module, whose open connection belongs to the
  // previous test's factory.
  vi.resetModules();
  return import('./db');
}

/**
 * Opens the same database without going through the module. Leaving out the version opens whatever
 * version exists; a blocked request rejects, so a connection that fails to close shows up as a
 * failure and not as a hang.
 */
function openRaw(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? indexedDB.open('qrv-dral') : indexedDB.open('qrv-dral', version);
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('blocked'));
  });
}

/**
 * A record with the memory-only fields filled in: a save must drop every name beginning with an
 * underscore and leave this object as it was.
 */
const lockedDoc = (): DocumentRecord => ({
  id: 'd1', title: 'T', content: '', created: 1, updated: 2,
  _key: {} as CryptoKey, _plain: 'secret text', _lastSnapAt: 5, _lastSnapText: 'old', _other: 1,
});
const version = (id: string, docId: string, at: number): VersionRecord =>
  ({ id, docId, title: 't', content: 'c', at, words: 1 });

beforeEach(() => {
  // A new factory holds no databases, so nothing stored by one test is seen by the next.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  globalThis.indexedDB = realFactory;
  vi.restoreAllMocks();
});

describe('on IndexedDB', () => {
  it('stores documents without memory-only fields and leaves the record in memory untouched', async () => {
    const db = await freshDb();
    const doc = lockedDoc();
    await db.saveDoc(doc);
    const [stored] = await db.listDocs();
    expect(stored).toEqual({ id: 'd1', title: 'T', content: '', created: 1, updated: 2 });
    expect(Object.keys(stored).some((k) => k.startsWith('_'))).toBe(false);
    expect(doc._plain).toBe('secret text');
    expect(doc._key).toBeDefined();
    expect(doc._lastSnapAt).toBe(5);
    expect(doc._lastSnapText).toBe('old');
  });

  it('lists documents in id order, deletes them and keeps the last save of a record', async () => {
    const db = await freshDb();
    // The saves start without waiting for one another. Read-write transactions on one store run in
    // the order they were created, so the second save of "b" wins; getAll then returns key order,
    // which puts "a" first although it was saved later.
    await Promise.all([db.saveDoc({ id: 'b', content: '1' }), db.saveDoc({ id: 'a' }), db.saveDoc({ id: 'b', content: '2' })]);
    expect((await db.listDocs()).map((d) => [d.id, d.content])).toEqual([['a', undefined], ['b', '2']]);
    await db.deleteDoc('a');
    expect((await db.listDocs()).map((d) => d.id)).toEqual(['b']);
  });

  it('stores assets and versions as they are; versions come newest first', async () => {
    const db = await freshDb();
    const asset: AssetRecord = { id: 'a1', name: 'n.png', type: 'image/png', size: 3, blob: new Blob(['abc']), created: 1, docId: null };
    await db.saveAsset(asset);
    expect((await db.getAsset('a1'))?.name).toBe('n.png');
    expect(await db.getAsset('missing')).toBeUndefined();
    expect((await db.listAssets()).map((a) => a.id)).toEqual(['a1']);
    await db.deleteAsset('a1');
    expect(await db.listAssets()).toEqual([]);

    expect(await db.listVersions('d1')).toEqual([]);
    await db.saveVersion(version('v1', 'd1', 10));
    await db.saveVersion(version('v2', 'd1', 30));
    await db.saveVersion(version('v3', 'd1', 20));
    await db.saveVersion(version('v4', 'd2', 40));
    // The times are 30, 20 and 10 for v2, v3 and v1, so the order comes from the sort on the time
    // and not from the ids or the order of saving. v4 belongs to another document and is filtered
    // out by the index.
    expect((await db.listVersions('d1')).map((v) => v.id)).toEqual(['v2', 'v3', 'v1']);
    await db.deleteVersion('v2');
    expect((await db.listVersions('d1')).map((v) => v.id)).toEqual(['v3', 'v1']);
  });

  it('opens the database once per page', async () => {
    const db = await freshDb();
    const open = vi.spyOn(globalThis.indexedDB, 'open');
    // All four operations begin before the database is open. The first stores its pending promise
    // synchronously and the others share it, which is why one open call serves them all.
    await Promise.all([db.listDocs(), db.listAssets(), db.listVersions('x'), db.saveDoc({ id: 'z' })]);
    await db.listDocs();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('upgrades a version-1 database: its documents stay and it gains assets, versions with the docId index, and sync bases', async () => {
    // Version 1 is rebuilt by hand with its single store, since the module itself can only create
    // the current schema.
    const old = await openRaw(1, (d) => d.createObjectStore('docs', { keyPath: 'id' }));
    await new Promise<void>((resolve) => {
      const tx = old.transaction('docs', 'readwrite');
      tx.objectStore('docs').put({ id: 'old1', title: 'Kept', content: 'hello' });
      tx.oncomplete = () => resolve();
    });
    // This connection has no versionchange handler, so leaving it open would block the module's
    // upgrade and the next call would never finish.
    old.close();

    const db = await freshDb();
    expect(await db.listDocs()).toEqual([{ id: 'old1', title: 'Kept', content: 'hello' }]);
    await db.saveVersion(version('v1', 'old1', 1));
    expect((await db.listVersions('old1')).map((v) => v.id)).toEqual(['v1']);
    const conn = await db.openDatabase();
    expect(conn?.version).toBe(3);
    // The upgrade creates only what is absent: "docs" is skipped with its record intact and the
    // other three stores are added.
    expect([...conn!.objectStoreNames].sort()).toEqual(['assets', 'docs', 'syncBases', 'versions']);
    const tx = conn!.transaction('versions', 'readonly');
    const index = tx.objectStore('versions').index('docId');
    expect(index.keyPath).toBe('docId');
    expect(index.unique).toBe(false);
  });

  it('upgrades a version-2 database: documents, attachments and versions stay, sync bases are added', async () => {
    const old = await openRaw(2, (d) => {
      d.createObjectStore('docs', { keyPath: 'id' });
      d.createObjectStore('assets', { keyPath: 'id' });
      d.createObjectStore('versions', { keyPath: 'id' }).createIndex('docId', 'docId', { unique: false });
    });
    await new Promise<void>((resolve) => {
      const tx = old.transaction(['docs', 'versions'], 'readwrite');
      tx.objectStore('docs').put({ id: 'd2', content: 'kept' });
      tx.objectStore('versions').put(version('v2', 'd2', 5));
      tx.oncomplete = () => resolve();
    });
    old.close();
    const db = await freshDb();
    expect(await db.listDocs()).toEqual([{ id: 'd2', content: 'kept' }]);
    expect((await db.listVersions('d2')).map((v) => v.id)).toEqual(['v2']);
    // The batch writes to an old store and to the newly added one together, which works only if
    // the upgrade really created syncBases.
    await db.putInStores({ docs: [{ id: 'd3', content: 'new' } as DocumentRecord], syncBases: [{ id: 'd3' }] });
    expect((await db.listDocs()).map((d) => d.id).sort()).toEqual(['d2', 'd3']);
    expect(await db.withStore('syncBases', 'readonly', (store) => store!.getAll())).toEqual([{ id: 'd3' }]);
  });

  it('stores records of several stores in one transaction: a failing one stores none', async () => {
    const db = await freshDb();
    // The docs record is put first and is valid; the syncBases record has no id, so its put throws
    // and the batch aborts the transaction. That also rolls back "fine", as the empty list below
    // shows.
    await expect(db.putInStores({
      docs: [{ id: 'fine' } as DocumentRecord],
      syncBases: [{ notAnId: 1 } as unknown as { id: string }],
    })).rejects.toBeTruthy();
    expect(await db.listDocs()).toEqual([]);
  });

  it('closes its connection when another tab opens a newer version, so that upgrade is not blocked', async () => {
    const db = await freshDb();
    await db.saveDoc({ id: 'x', content: 'kept' });
    // Asking for a higher version sends versionchange to the module's connection, whose handler
    // closes it. If it stayed open, this request would be blocked and openRaw would reject.
    const newer = await openRaw(db.databaseVersion + 1, (d) => d.createObjectStore('extra', { keyPath: 'id' }));
    expect(newer.version).toBe(db.databaseVersion + 1);
    expect([...newer.objectStoreNames]).toContain('extra');
    newer.close();
    // This (older) page can no longer open its schema: it must say so rather than save into memory.
    await expect(db.saveDoc({ id: 'y' })).rejects.toBeTruthy();
    // The reopening fails because the stored version is now higher than the module's. Having once
    // had a connection, the module rejects instead of falling back to the maps, so nothing may
    // have landed there.
    expect(db.memoryStores.docs.size).toBe(0);
  });

  it('opens the database again after a versionchange that left its schema usable', async () => {
    const db = await freshDb();
    await db.saveDoc({ id: 'x' });
    await new Promise<void>((resolve, reject) => {
      // Deleting the database also sends versionchange, so the module closes its connection and
      // forgets it. The next save opens a new, empty database at the current version, which is why
      // only "y" is listed afterwards.
      const req = indexedDB.deleteDatabase('qrv-dral');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('blocked'));
    });
    await db.saveDoc({ id: 'y' });
    expect((await db.listDocs()).map((d) => d.id)).toEqual(['y']);
    expect(db.memoryStores.docs.size).toBe(0);
  });

  it('fails an operation with the database error when its transaction fails', async () => {
    const db = await freshDb();
    // A record without its key path cannot be put.
    await expect(db.saveDoc({ content: 'no id' } as unknown as DocumentRecord)).rejects.toBeTruthy();
    // The put throws inside the promise executor of withStore, which turns the throw into a
    // rejection. The connection stays usable, so this list succeeds and is empty.
    expect(await db.listDocs()).toEqual([]);
  });
});

describe('without a usable IndexedDB', () => {
  // Each case reaches the fallback by another path: a missing factory and a throwing open are both
  // caught around the call, while the third fails later through the request's error event. No
  // connection was ever made, so all of them resolve to null and the maps take over.
  const cases: [string, () => void][] = [
    ['missing', () => { (globalThis as { indexedDB?: unknown }).indexedDB = undefined; }],
    ['throwing on open', () => {
      vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => { throw new DOMException('refused', 'SecurityError'); });
    }],
    ['failing the open request', () => {
      vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
        const req = { error: new DOMException('broken', 'UnknownError') } as unknown as IDBOpenDBRequest;
        // The handler is assigned only after open has returned, so the error event has to be fired
        // later.
        setTimeout(() => req.onerror?.(new Event('error')));
        return req;
      });
    }],
  ];

  it.each(cases)('works on in-memory maps when IndexedDB is %s', async (_name, breakIt) => {
    // The breakage must be in place before the first operation, because a successful open would be
    // remembered and would rule out the maps.
    breakIt();
    const db = await freshDb();
    const doc = lockedDoc();
    await db.saveDoc(doc);
    await db.saveDoc({ id: 'd0' });
    // A Map lists in insertion order, so "d1" comes before "d0" here, where the real store would
    // sort by key.
    expect(await db.listDocs()).toEqual([{ id: 'd1', title: 'T', content: '', created: 1, updated: 2 }, { id: 'd0' }]);
    expect(doc._plain).toBe('secret text');
    await db.deleteDoc('d1');
    expect((await db.listDocs()).map((d) => d.id)).toEqual(['d0']);

    const asset = { id: 'a', name: 'x', type: 't', size: 0, blob: new Blob([]), created: 0, docId: null } as AssetRecord;
    await db.saveAsset(asset);
    // On the in-memory path an asset is held and returned as the same object; only documents are
    // copied.
    expect(await db.getAsset('a')).toBe(asset);
    expect(await db.getAsset('b')).toBeUndefined();
    await db.deleteAsset('a');
    expect(await db.listAssets()).toEqual([]);

    await db.saveVersion(version('v1', 'd0', 1));
    await db.saveVersion(version('v2', 'd0', 2));
    await db.saveVersion(version('v3', 'other', 3));
    expect((await db.listVersions('d0')).map((v) => v.id)).toEqual(['v2', 'v1']);
    await db.deleteVersion('v2');
    expect((await db.listVersions('d0')).map((v) => v.id)).toEqual(['v1']);
  });

  it('starts empty again on a new page', async () => {
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    const first = await freshDb();
    await first.saveDoc({ id: 'gone' });
    // Importing again stands for a page reload: the new module instance starts with new, empty
    // maps.
    const reloaded = await freshDb();
    expect(await reloaded.listDocs()).toEqual([]);
  });
});

describe('ids and stripping', () => {
  it('makes time-ordered ids: base-36 time then six random characters', async () => {
    const db = await freshDb();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789);
    // The slice skips the leading "0." of the base-36 fraction and keeps the next six digits.
    expect(db.newId()).toBe((1_700_000_000_000).toString(36) + (0.123456789).toString(36).slice(2, 8));
    vi.restoreAllMocks();
    const a = db.newId();
    // The random part may be shorter than six characters, as a short fraction has few digits: 0.5
    // is "0.i" in base 36 and leaves just "i". The time part has eight digits at present.
    expect(a).toMatch(/^[0-9a-z]{8,}[0-9a-z]{1,6}$/);
  });

  it('copies a record without its underscore fields', async () => {
    const db = await freshDb();
    // Only a leading underscore marks a field as memory-only, so "__c" goes and "d_" stays.
    const rec = { id: '1', a: 1, _b: 2, __c: 3, d_: 4 };
    expect(db.stripMemoryFields(rec)).toEqual({ id: '1', a: 1, d_: 4 });
    expect(rec._b).toBe(2);
  });
});
