// Sync bases: per record, what it was after the last exchange that carried it — its title, folder,
// kind, favourite, trashed and deleted state, and a digest of its body (the text, or a locked
// document's encrypted payload). The merge compares both sides with the base to tell which side
// changed which field. Kept in the database store "syncBases" beside the records, in 64 buckets by id
// (a database write costs per record, so a first sync of thousands of records writes 64 small ones);
// they count only from the first exchange after a sign-in on, like the last-sync time (the run clears
// them when that exchange starts).
//
// Owns: the syncBases store. Written by the merge (with the records it stores) and by the run (for the
// records the server took).

import { putInStores, withStore } from '../core/db';
import type { DocumentRecord } from '../core/types';
import { normaliseFolderPath } from '../workspace/folders';
import type { JournalEntry } from './sync-journal';

export interface SyncBase {
  id: string;
  updated: number;
  title: string;
  folder: string;
  kind: string;
  favorite: boolean;
  trashed: boolean;
  deleted: boolean;
  /** digest of the text, or of a locked document's payload */
  body: string;
}

/** The fields the merge compares, in the order it takes them. */
export const mergedFields = ['title', 'folder', 'kind', 'favorite', 'trashed', 'body'] as const;
export type MergedField = (typeof mergedFields)[number];

/** A 53-bit string hash (two 32-bit multiply-xor lanes), with the length in front. */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}:${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

/** The digest of a record's body: its stored text, or its lock payload (never the decrypted text). */
export function bodyDigest(doc: DocumentRecord): string {
  if (doc.enc) return `e${digest(`${doc.enc.salt}.${doc.enc.iv}.${doc.enc.ct}`)}`;
  return `t${digest(doc.content ?? '')}`;
}

/** The base a record gives once the server holds it as it stands. */
export function baseOf(doc: DocumentRecord): SyncBase {
  return {
    id: doc.id,
    updated: doc.updated ?? 0,
    title: doc.title ?? '',
    folder: normaliseFolderPath(doc.folder ?? ''),
    kind: doc.kind ?? '',
    favorite: !!doc.favorite,
    trashed: !!doc.trashed,
    deleted: !!doc.deleted,
    body: bodyDigest(doc),
  };
}

/** Bases are stored in this many records, each holding the bases of the ids that fall in it. */
const bucketCount = 64;

interface BaseBucket {
  id: string;
  bases: SyncBase[];
}

function bucketOf(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return (h >>> 0) % bucketCount;
}

const bucketId = (n: number) => `bucket-${n}`;

/**
 * The stored records of every bucket that a changed base falls in, each holding all the bases of its
 * bucket: those of `all` with the changed ones in their place.
 */
export function baseBuckets(all: ReadonlyMap<string, SyncBase>, changed: readonly SyncBase[]): BaseBucket[] {
  if (!changed.length) return [];
  const touched = new Map<number, Map<string, SyncBase>>();
  for (const b of changed) {
    const n = bucketOf(b.id);
    if (!touched.has(n)) touched.set(n, new Map());
  }
  for (const [id, b] of all) touched.get(bucketOf(id))?.set(id, b);
  for (const b of changed) touched.get(bucketOf(b.id))!.set(b.id, b);
  return [...touched].map(([n, bases]) => ({ id: bucketId(n), bases: [...bases.values()] }));
}

/**
 * The stored bases by record id. A record without a base whose journal entry says it is unchanged since
 * its last exchange gets itself as its base (a database from before bases were kept).
 */
export async function loadBases(
  docs: readonly DocumentRecord[], journal: ReadonlyMap<string, JournalEntry>,
): Promise<Map<string, SyncBase>> {
  const stored = await withStore<unknown[]>('syncBases', 'readonly', (store, memory) =>
    store ? store.getAll() : [...memory.values()]);
  const bases = new Map<string, SyncBase>();
  for (const record of stored as Array<Partial<BaseBucket>>) {
    if (Array.isArray(record.bases)) for (const b of record.bases) bases.set(b.id, b);
  }
  for (const doc of docs) {
    if (bases.has(doc.id)) continue;
    const entry = journal.get(doc.id);
    if (entry && entry[0] === doc.updated) bases.set(doc.id, baseOf(doc));
  }
  return bases;
}

/** Stores changed bases (in the buckets they fall in); `all` takes them once they are stored. */
export async function storeBases(all: Map<string, SyncBase>, changed: readonly SyncBase[]): Promise<void> {
  await putInStores({ syncBases: baseBuckets(all, changed) });
  for (const b of changed) all.set(b.id, b);
}

export async function clearBases(): Promise<void> {
  await withStore('syncBases', 'readwrite', (store, memory) => (store ? store.clear() : memory.clear()));
}
