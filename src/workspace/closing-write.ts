// Writes document records while the page is closing. A database write that is begun after the
// pagehide handler has returned, or one left to commit by itself, is dropped when the page goes away
// (a reload loses it); so the handle of the open database is kept at hand, and the write is issued and
// committed inside the handler itself.
//
// Owns: the kept database handle (fetched again by every call of keepDatabaseAtHand).

import { openDatabase, saveDoc, stripMemoryFields } from '../core/db';
import type { DocumentRecord } from '../core/types';

let database: IDBDatabase | null = null;

/** Fetches the open database's handle, so that a closing page can write without waiting. */
export function keepDatabaseAtHand(): void {
  try {
    openDatabase().then(
      (db) => {
        database = db;
      },
      () => {},
    );
  } catch {}
}

/**
 * Stores the records now, in one transaction that is committed at once. Without a usable handle (no
 * database yet, or its connection closed) each record takes the ordinary way.
 */
export function storeWhileClosing(records: readonly DocumentRecord[]): void {
  if (!records.length) return;
  try {
    if (!database) throw new Error('no open database');
    const tx = database.transaction('docs', 'readwrite');
    const store = tx.objectStore('docs');
    for (const record of records) store.put(stripMemoryFields(record));
    tx.commit?.();
  } catch {
    for (const record of records) saveDoc(record).catch(() => {});
  }
}
