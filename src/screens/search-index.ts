// The index behind the document search. A document matches a search text when its display title,
// its text or its folder path, lower-cased, contains the search text. Instead of reading every text
// on every keystroke, each document keeps an entry: those three lower-cased strings and a small bit
// filter of the one-, two- and three-character pieces they hold. A search text first asks each filter
// whether it holds every piece of the search text (a few bit tests per document); only documents that
// pass are read, to confirm the match. A filter may pass a document that does not match, never the
// other way round, so the result is exactly what reading every text gives.
//
// Entries follow the records: an entry belongs to the title, text, lock state and folder it was made
// from, and a changed record gets a new one. After a save (or any change of the document list) the
// changed documents are indexed again in idle time, in short slices, once the list has been still
// for a moment (so typing, which saves at every pause, is not joined by indexing the document being
// typed in); a search meanwhile reads such a document directly.
//
// Owns: the entries, keyed by document id, and the pending idle pass. Changed only here.

import { documentText, liveDocuments } from '../workspace/document-text';
import { on } from '../core/events';
import { documentTitle } from '../core/title';
import type { DocumentRecord } from '../core/types';

interface Entry {
  // what the entry was made from
  title: string | undefined;
  content: string | undefined;
  plain: unknown;
  enc: unknown;
  folder: string | undefined;
  // what is searched
  fields: [display: string, text: string, folder: string];
  /** The filter, once built: a bit per hashed piece, `mask` + 1 bits. */
  bits: Uint32Array | null;
  mask: number;
  /** While a long document's filter is being built: how far (field, position). */
  field: number;
  at: number;
}

const entries = new Map<string, Entry>();

/** Characters indexed per idle step at most, so a long document is indexed over several steps. */
const stepChars = 64 * 1024;
/**
 * Longer documents get no filter and are read directly: reading one such text is quick, a filter
 * of it would pass nearly every search text, and the document being typed in, if long, would be
 * indexed again at every pause.
 */
const filterLimit = 200_000;

function current(entry: Entry | undefined, doc: DocumentRecord): entry is Entry {
  return (
    !!entry &&
    entry.title === doc.title &&
    entry.content === doc.content &&
    entry.plain === doc._plain &&
    entry.enc === doc.enc &&
    entry.folder === doc.folder
  );
}

function makeEntry(doc: DocumentRecord): Entry {
  const fields: Entry['fields'] = [documentTitle(doc).toLowerCase(), documentText(doc).toLowerCase(), (doc.folder ?? '').toLowerCase()];
  const length = fields[0].length + fields[1].length + fields[2].length;
  // about two bits per character, a power of two between 512 bits and 2 Mbit
  let size = 512;
  while (size < 2 * length && size < 1 << 20) size *= 2;
  return {
    title: doc.title,
    content: doc.content,
    plain: doc._plain,
    enc: doc.enc,
    folder: doc.folder,
    fields,
    bits: null,
    mask: size - 1,
    field: 0,
    at: 0,
  };
}

/** The entry of a document as it is now (made afresh when the record changed; its filter may still be pending). */
function entryFor(doc: DocumentRecord): Entry {
  let entry = entries.get(doc.id);
  if (!current(entry, doc)) {
    entry = makeEntry(doc);
    entries.set(doc.id, entry);
    schedulePass();
  }
  return entry;
}

// ---- pieces and their hashes ---------------------------------------------------------------------

/** The hash of the piece of `length` (1 to 3) characters at `i` of `s`. */
function pieceHash(s: string, i: number, length: number): number {
  let h = 0x811c9dc5 ^ length;
  for (let k = 0; k < length; k++) h = Math.imul(h ^ s.charCodeAt(i + k), 0x01000193);
  return (h ^ (h >>> 15)) >>> 0;
}

/** Adds the pieces starting in [from, to) of `s` to a filter. */
function addPieces(bits: Uint32Array, mask: number, s: string, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    for (let length = 1; length <= 3 && i + length <= s.length; length++) {
      const bit = pieceHash(s, i, length) & mask;
      bits[bit >>> 5] |= 1 << (bit & 31);
    }
  }
}

/** Builds some of an entry's filter, at most `budget` characters; true when it is complete. */
function buildSome(entry: Entry, budget: number): boolean {
  if (entry.bits && entry.field > 2) return true;
  const bits = (entry.bits ??= new Uint32Array((entry.mask + 1) >>> 5));
  while (entry.field <= 2 && budget > 0) {
    const s = entry.fields[entry.field];
    const to = Math.min(s.length, entry.at + budget);
    addPieces(bits, entry.mask, s, entry.at, to);
    budget -= to - entry.at;
    entry.at = to;
    if (entry.at >= s.length) {
      entry.field++;
      entry.at = 0;
    }
  }
  return entry.field > 2;
}

function filterReady(entry: Entry): boolean {
  return entry.bits !== null && entry.field > 2;
}

/**
 * The hashes of the longest pieces of a search text: its three-character pieces (a text holding
 * those holds the shorter ones too), or its one two- or one-character piece.
 */
function searchHashes(search: string): number[] {
  const length = Math.min(3, search.length);
  const out = new Set<number>();
  for (let i = 0; i + length <= search.length && out.size < 32; i++) out.add(pieceHash(search, i, length));
  return [...out];
}

// ---- searching -----------------------------------------------------------------------------------

/**
 * A test for one search text (trimmed and lower-cased by the caller): does a document's display
 * title, text or folder path, lower-cased, contain it?
 */
export function searchMatcher(search: string): (doc: DocumentRecord) => boolean {
  const hashes = searchHashes(search);
  return (doc) => {
    const entry = entryFor(doc);
    if (filterReady(entry)) {
      const { bits, mask } = entry;
      for (const hash of hashes) {
        const bit = hash & mask;
        if (!(bits![bit >>> 5] & (1 << (bit & 31)))) return false;
      }
    }
    const [display, text, folder] = entry.fields;
    return display.includes(search) || text.includes(search) || folder.includes(search);
  };
}

// ---- keeping the index up to date ----------------------------------------------------------------

type IdleDeadline = { timeRemaining(): number };
let passPending = false;

/** Idle work gets at most this long at a time, so a key pressed meanwhile is not held up. */
const sliceMs = 5;
/** The index catches up this long after the document list last changed. */
const settleMs = 1500;

const whenIdle: (work: (deadline: IdleDeadline) => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 2000 })
    : (work) => setTimeout(() => work({ timeRemaining: () => sliceMs }), 50);

/** Indexes in idle time every live document whose entry is missing, changed or unfinished. */
function schedulePass(): void {
  if (passPending) return;
  passPending = true;
  whenIdle(runPass);
}

function runPass(deadline: IdleDeadline): void {
  passPending = false;
  const end = performance.now() + Math.min(sliceMs, deadline.timeRemaining());
  const live = liveDocuments();
  const ids = new Set<string>();
  let unfinished = false;
  for (const doc of live) {
    ids.add(doc.id);
    if (unfinished || documentText(doc).length > filterLimit) continue;
    let entry = entries.get(doc.id);
    if (!current(entry, doc)) {
      entry = makeEntry(doc);
      entries.set(doc.id, entry);
    }
    while (!filterReady(entry) && performance.now() < end) buildSome(entry, stepChars);
    if (!filterReady(entry)) unfinished = true;
  }
  // documents deleted for good leave the index
  for (const id of entries.keys()) if (!ids.has(id)) entries.delete(id);
  if (unfinished) schedulePass();
}

let installed = false;
let settling: ReturnType<typeof setTimeout> | undefined;

/** Builds the index in idle time and keeps it up to date as documents are saved, added or removed. */
export function initSearchIndex(): void {
  if (installed) return;
  installed = true;
  on('documentListChanged', () => {
    if (settling !== undefined) clearTimeout(settling);
    settling = setTimeout(() => {
      settling = undefined;
      schedulePass();
    }, settleMs);
  });
  schedulePass();
}
