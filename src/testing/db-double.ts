// For unit tests of the document rooms: the store as a map of what was written, in place of the
// database, with a gate that can slow down or fail single writes. Use it as
//   vi.mock('../core/db', async (original) => (await import('./db-double')).dbDouble(await original()));
// and read `store` in the test. `resetStore` empties it between tests.
import type * as Db from '../core/db';
import type { DocumentRecord } from '../core/types';

export const store = {
  /** every document as last written, by id */
  docs: new Map<string, DocumentRecord>(),
  /** "id:title:content" of each write, in the order they finished */
  writes: [] as string[],
  /** awaited before each write is stored: a test slows a write down, or makes it fail, here */
  gate: null as ((rec: DocumentRecord) => Promise<void>) | null,
};

export function resetStore(): void {
  store.docs.clear();
  store.writes.length = 0;
  store.gate = null;
}

/** The database functions the document rooms use, writing into `store`. */
export function dbDouble(original: typeof Db): Partial<typeof Db> {
  const { stripMemoryFields } = original;
  return {
    stripMemoryFields,
    newId: () => Math.random().toString(36).slice(2),
    saveDoc: async (rec: DocumentRecord) => {
      const copy = JSON.parse(JSON.stringify(stripMemoryFields(rec))) as DocumentRecord;
      if (store.gate) await store.gate(copy);
      store.writes.push(`${copy.id}:${copy.title ?? ''}:${copy.content ?? ''}`);
      store.docs.set(copy.id, copy);
    },
  };
}
