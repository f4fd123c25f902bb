// Sync bases: per record, what it was after the last exchange that carried it — its title, folder,
// kind, favourite, trashed and deleted state, and a digest of its body (the text, or a locked
// document's encrypted payload). The merge compares both sides with the base to tell which side
// changed which field. Kept in the database store "syncBases" beside the records, in 64 buckets by id
// (a database write costs per record, so a first sync of thousands of records writes 64 small ones);
// they count only from the first exchange after a sign-in on, like the last-sync time (the run clears
// them when that exchange starts).
//
// Beside the buckets, the same store keeps the base's text of each record that is not locked (one
// record "text:<id>" each, read only when both sides changed that text), so that the merge can join
// edits of different lines. They wait in memory until the run that made them has ended and are then
// stored in one write of their own (a first sync of thousands of records is not held up by writing
// every text twice); a merge finds them there meanwhile, and one that finds none keeps both texts as
// before. A locked or deleted record keeps no base text: its entry is emptied when its base is
// stored, and when this device locks or deletes it (dropClearBaseTexts).
//
// Owns: the syncBases store, the base texts waiting to be stored and the ids of those stored. Written
// by the merge (with the records it stores), by the run (for the records the server took, and the
// waiting texts after it) and by dropClearBaseTexts.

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

/** The digest of a plain text, as a body digest. */
const textDigest = (text: string) => `t${digest(text)}`;

/** The digest of a record's body: its stored text, or its lock payload (never the decrypted text). */
export function bodyDigest(doc: DocumentRecord): string {
  if (doc.enc) return `e${digest(`${doc.enc.salt}.${doc.enc.iv}.${doc.enc.ct}`)}`;
  return textDigest(doc.content ?? '');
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

const bucketPrefix = 'bucket-';
const bucketId = (n: number) => `${bucketPrefix}${n}`;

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
    store ? store.getAll(keysFrom(bucketPrefix)) : [...memory.entries()].filter(([k]) => k.startsWith(bucketPrefix)).map(([, v]) => v));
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

/**
 * Stores changed bases (in the buckets they fall in) with the base texts of the records they were made
 * from (`texts`, from baseTextOf); `all` takes them once they are stored.
 */
export async function storeBases(
  all: Map<string, SyncBase>, changed: readonly SyncBase[], texts: readonly BaseTextOf[] = [],
): Promise<void> {
  await putInStores({ syncBases: baseBuckets(all, changed) });
  keepBaseTexts(texts);
  for (const b of changed) all.set(b.id, b);
}

export async function clearBases(): Promise<void> {
  await withStore('syncBases', 'readwrite', (store, memory) => (store ? store.clear() : memory.clear()));
  waitingTexts.clear();
  textIds = new Set();
}

// ---- base texts ---------------------------------------------------------------------------------------

/** A record's base text as stored: null for a record that is locked or deleted (its clear text is not kept). */
export interface BaseText {
  id: string;
  text: string | null;
}

/** A record's base text, taken when its base is made: the record's id and its text (null: none kept). */
export interface BaseTextOf {
  doc: string;
  text: string | null;
}

export function baseTextOf(doc: DocumentRecord): BaseTextOf {
  return { doc: doc.id, text: doc.enc || doc.deleted ? null : (doc.content ?? '') };
}

const textPrefix = 'text:';
const textKey = (docId: string) => `${textPrefix}${docId}`;

/** All keys that begin with `prefix` (the store's keys are texts). */
function keysFrom(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

/** The ids of the records whose clear base text is stored; null until read from the store. */
let textIds: Set<string> | null = null;

function noteBaseTexts(texts: readonly BaseText[]): void {
  if (!textIds) return;
  for (const t of texts) {
    const id = t.id.slice(textPrefix.length);
    if (t.text === null) textIds.delete(id);
    else textIds.add(id);
  }
}

/** Base texts of bases stored in this run, by record id, until storeWaitingTexts has written them. */
const waitingTexts = new Map<string, string | null>();

/** Keeps the base texts of bases just stored, to be written once the run has ended. */
export function keepBaseTexts(texts: readonly BaseTextOf[]): void {
  for (const t of texts) waitingTexts.set(t.doc, t.text);
}

/**
 * Writes the waiting base texts in one write; the text of a record locked, deleted or gone since is
 * emptied instead. A text that waits anew meanwhile stays for the next call.
 */
export async function storeWaitingTexts(docs: readonly DocumentRecord[]): Promise<void> {
  if (!waitingTexts.size) return;
  const byId = new Map(docs.map((d) => [d.id, d]));
  const taken = [...waitingTexts];
  const records: BaseText[] = [];
  for (const [id, text] of taken) {
    const doc = byId.get(id);
    const kept = !doc || doc.enc || doc.deleted ? null : text;
    if (kept !== null || !textIds || textIds.has(id)) records.push({ id: textKey(id), text: kept });
  }
  if (records.length) await putInStores({ syncBases: records });
  noteBaseTexts(records);
  for (const [id, text] of taken) if (waitingTexts.get(id) === text) waitingTexts.delete(id);
}

/** The text of `base`, when it waits or the store holds it (and it is the text the base was made from). */
export async function loadBaseText(base: SyncBase): Promise<string | undefined> {
  if (!base.body.startsWith('t')) return undefined;
  let text: unknown;
  if (waitingTexts.has(base.id)) text = waitingTexts.get(base.id);
  else {
    const key = textKey(base.id);
    const found = await withStore<unknown>('syncBases', 'readonly', (store, memory) => (store ? store.get(key) : memory.get(key)));
    text = (found as Partial<BaseText> | undefined)?.text;
  }
  return typeof text === 'string' && textDigest(text) === base.body ? text : undefined;
}

/**
 * Empties the base texts of records that are now locked, deleted or gone, so that no clear copy of a
 * locked document's text stays behind. Resolves once they are stored.
 */
export async function dropClearBaseTexts(docs: readonly DocumentRecord[]): Promise<void> {
  const byId = new Map(docs.map((d) => [d.id, d]));
  for (const id of waitingTexts.keys()) {
    const doc = byId.get(id);
    if (!doc || doc.enc || doc.deleted) waitingTexts.set(id, null);
  }
  if (!textIds) {
    // every key counts, also one whose text was emptied: the sweep below then removes it for good
    const keys = await withStore<IDBValidKey[]>('syncBases', 'readonly', (store, memory) =>
      store ? store.getAllKeys(keysFrom(textPrefix)) : [...memory.keys()].filter((k) => k.startsWith(textPrefix)));
    textIds ??= new Set(keys.map((k) => String(k).slice(textPrefix.length)));
  }
  if (!textIds.size) return;
  const stale = [...textIds].filter((id) => {
    const doc = byId.get(id);
    return !doc || !!doc.enc || !!doc.deleted;
  });
  if (!stale.length) return;
  const keys = stale.map(textKey);
  await withStore<unknown>('syncBases', 'readwrite', (store, memory) => {
    if (!store) return keys.forEach((k) => memory.delete(k));
    let last!: IDBRequest;
    for (const k of keys) last = store.delete(k);
    return last;
  });
  for (const id of stale) textIds.delete(id);
}

/** Forgets the base texts waiting and which are stored (tests that clear the store behind this module's back). */
export function forgetBaseTextIds(): void {
  waitingTexts.clear();
  textIds = null;
}
