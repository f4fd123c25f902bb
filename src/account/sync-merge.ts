// The merge of cloud sync: takes the records and settings of a server reply into this device.
//
// With a base (what the record was after the last exchange that carried it), each field is merged
// on its own: a field changed on one side only takes that side's value; a field changed on both sides
// takes the value of the side with the later `updated` (this device on a tie). A body (the text, or a
// locked document's payload) changed on both sides keeps the later one in place and puts the other
// into a new document, "<title> (conflict <date time>)", in the same folder, which syncs like any
// other — unless both are plain texts whose edits touch different lines of the base text, which are
// then joined into one text (sync-line-merge.ts); a locked document's payload is never joined. A
// record deleted for good on one side and edited on the other comes back as such a copy.
// Without a base (the first exchange after a sign-in, or a record restored from a backup under an id
// the server knows) nothing tells which side changed what: the copy with the later `updated` wins
// whole, the other side's text goes into a conflict copy unless the winner holds all of its lines
// (either side's: a text that wins here overwrites the server's copy on the next upload), and a live
// record beats a deletion, so a restored document comes back. A text locked since on the other side
// keeps no clear copy beside it.
//
// The local record object stays (list entries and the open document stay valid). Records, copies and
// bases are stored in batches, each in one transaction. It replaces the fields of records in
// `documents`, appends new ones, marks each stored record in the journal, and updates the bases it is
// given.

import { deleteVersion, listVersions, newId, putInStores, stripMemoryFields } from '../core/db';
import { emit } from '../core/events';
import { documentText } from '../workspace/documents';
import { hasUnsavedChanges, saveCurrentDocument, savesSettled } from '../workspace/saving';
import { decryptLockPayload } from '../workspace/lock';
import { isCompletePayload } from '../workspace/lock-cipher';
import { currentDocument, documents, sharedView } from '../core/state';
import { documentTitle } from '../core/title';
import type { DocumentRecord } from '../core/types';
import { normaliseFolderPath } from '../workspace/folders';
import {
  baseBuckets, baseOf, baseTextOf, bodyDigest, keepBaseTexts, loadBaseText, mergedFields, type BaseTextOf,
  type MergedField, type SyncBase,
} from './sync-bases';
import { linesKeptIn, mergeLines } from './sync-line-merge';
import { isStamp, type SyncJournal } from './sync-journal';
import { takeInSettings } from './sync-settings';

// ---- reading a server record ----------------------------------------------------------------------

/** A server record reduced to the fields of a record; null when it is not a usable record. */
export function readIncoming(raw: unknown): DocumentRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || !r.id || !isStamp(r.updated)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const doc: DocumentRecord = {
    id: r.id,
    title: text(r.title),
    content: text(r.content),
    folder: normaliseFolderPath(r.folder),
    favorite: r.favorite === true,
    trashed: r.trashed === true,
    created: isStamp(r.created) ? r.created : r.updated,
    updated: r.updated,
  };
  if (r.kind === 'diagram') doc.kind = 'diagram';
  if (r.deleted === true) doc.deleted = true;
  if (r.enc !== undefined && r.enc !== null && r.enc !== false && r.enc !== '') {
    // A lock payload that cannot be complete would leave the record unreadable: keep the local copy.
    if (!isCompletePayload(r.enc)) return null;
    doc.enc = { v: 1, salt: r.enc.salt, iv: r.enc.iv, ct: r.enc.ct };
    doc.content = '';
  }
  return doc;
}

// ---- deciding one record ----------------------------------------------------------------------------

export type Side = 'local' | 'incoming';

/** What the merge of one record does. */
export interface MergeDecision {
  /** the stored record: the local one as it is, the incoming one, or a mix field by field */
  take: Side | 'mixed';
  /** for a mix: the side each field comes from */
  fields?: Record<MergedField, Side>;
  /** the side whose body (with its title and folder) also goes into a conflict copy */
  copy?: Side;
  /** for a mix: the text joined from both sides' edits of different lines, when it is neither side's */
  joined?: string;
  /** the server copy is no newer than this device's copy and than the base: nothing changes here */
  skip?: boolean;
}

/** `later` is the side with the later `updated`, this device on a tie. */
function laterSide(local: DocumentRecord, incoming: DocumentRecord): Side {
  return (incoming.updated ?? 0) > (local.updated ?? 0) ? 'incoming' : 'local';
}

function sameFields(a: SyncBase, b: SyncBase): boolean {
  return mergedFields.every((f) => a[f] === b[f]) && a.deleted === b.deleted;
}

/** Whether a side's text or title changed since the base: what makes a deletion on the other side lose it. */
const edited = (side: SyncBase, base: SyncBase) => side.body !== base.body || side.title !== base.title;

/**
 * Whether keeping only `winner` would lose words of `loser`'s body. A plain text is lost unless the
 * winner holds all of its lines; a locked payload unless it is the same payload. A text that the other
 * side has locked since keeps no clear copy beside the lock.
 */
function bodyLost(loser: DocumentRecord, winner: DocumentRecord): boolean {
  if (winner.enc && !loser.enc) return false;
  if (loser.enc || winner.enc) return bodyDigest(loser) !== bodyDigest(winner);
  return !linesKeptIn(loser.content ?? '', winner.content ?? '');
}

/** The decision for a record present on both sides with no base to tell which side changed what. */
function decideWithoutBase(local: DocumentRecord, incoming: DocumentRecord, later: Side): MergeDecision {
  if (local.deleted && incoming.deleted) return later === 'local' ? { take: 'local', skip: true } : { take: 'incoming' };
  // Nothing shows that the deletion came after the other copy's last change: the document stays.
  if (incoming.deleted) return { take: 'local' };
  if (local.deleted) return { take: 'incoming' };
  if (later === 'local') return bodyLost(incoming, local) ? { take: 'local', copy: 'incoming' } : { take: 'local', skip: true };
  return bodyLost(local, incoming) ? { take: 'incoming', copy: 'local' } : { take: 'incoming' };
}

/** Whether the merge of these two sides may join their texts: both plain texts changed since a plain base. */
export function wantsBaseText(base: SyncBase | undefined, local: SyncBase, incoming: SyncBase): boolean {
  return !!base && base.body.startsWith('t') && local.body.startsWith('t') && incoming.body.startsWith('t') &&
    !local.deleted && !incoming.deleted && local.body !== base.body && incoming.body !== base.body && local.body !== incoming.body;
}

/**
 * The three-way decision for a record present on both sides, from the base (none when unknown) and,
 * when both sides changed a plain text, the base's text (to join edits of different lines).
 * Pure: the tables of the merge tests drive it directly.
 */
export function decideMerge(
  base: SyncBase | undefined, local: DocumentRecord, incoming: DocumentRecord,
  views?: { local: SyncBase; incoming: SyncBase }, baseText?: string,
): MergeDecision {
  const later = laterSide(local, incoming);
  const stamp = incoming.updated ?? 0;
  if (!base) return decideWithoutBase(local, incoming, later);
  // An older server copy (or the same one again) changes nothing here; this device's copy goes up.
  if (later === 'local' && stamp <= base.updated) return { take: 'local', skip: true };
  const l = views?.local ?? baseOf(local);
  const i = views?.incoming ?? baseOf(incoming);
  if (sameFields(l, i)) return { take: later };
  if (l.deleted || i.deleted) {
    if (l.deleted && i.deleted) return { take: later };
    if (base.deleted) return { take: l.deleted ? 'incoming' : 'local' }; // brought back on the other side
    if (i.deleted) return edited(l, base) ? { take: 'incoming', copy: 'local' } : { take: 'incoming' };
    return edited(i, base) ? { take: 'local', copy: 'incoming' } : { take: 'local' };
  }
  const fields = {} as Record<MergedField, Side>;
  let copy: Side | undefined;
  let joined: string | undefined;
  for (const f of mergedFields) {
    const localChanged = l[f] !== base[f];
    const incomingChanged = i[f] !== base[f];
    if (!incomingChanged) fields[f] = 'local';
    else if (!localChanged || l[f] === i[f]) fields[f] = 'incoming';
    else {
      fields[f] = later;
      if (f !== 'body') continue;
      // Both changed the text: edits of different lines of a plain text make one text.
      const text = baseText !== undefined && wantsBaseText(base, l, i)
        ? mergeLines(baseText, local.content ?? '', incoming.content ?? '') : null;
      if (text === null) copy = later === 'local' ? 'incoming' : 'local';
      else if (text === (local.content ?? '')) fields.body = 'local';
      else if (text === (incoming.content ?? '')) fields.body = 'incoming';
      else joined = text;
    }
  }
  const from = (side: Side) => joined === undefined && mergedFields.every((f) => fields[f] === side || l[f] === i[f]);
  const take: MergeDecision['take'] = from('incoming') ? 'incoming' : from('local') ? 'local' : 'mixed';
  return { take, ...(take === 'mixed' ? { fields } : {}), ...(copy ? { copy } : {}), ...(joined !== undefined ? { joined } : {}) };
}

// ---- conflict copies ----------------------------------------------------------------------------------

/** The title a record shows, never taken from a locked document's decrypted text. */
export function safeTitle(doc: DocumentRecord): string {
  if (doc.enc) return (doc.title ?? '').trim() || 'Locked document';
  return documentTitle(doc);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" in this device's time. */
export function conflictStamp(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A new document holding the body of `source` (its text, or its encrypted payload unchanged), named for
 * it, in `folder`, stamped now.
 */
export function conflictCopy(source: DocumentRecord, folder: string, now = Date.now()): DocumentRecord {
  const copy: DocumentRecord = {
    id: newId(),
    title: `${safeTitle(source)} (conflict ${conflictStamp(now)})`,
    content: source.enc ? '' : (source.content ?? ''),
    folder,
    favorite: false,
    trashed: false,
    created: now,
    updated: now,
  };
  if (source.kind) copy.kind = source.kind;
  if (source.enc) copy.enc = { ...source.enc };
  return copy;
}

// ---- applying a decision -----------------------------------------------------------------------------

/** Gives `local` exactly the fields of `incoming`, keeping the object (list entries and the open document stay valid). */
function replaceFields(local: DocumentRecord, incoming: DocumentRecord): void {
  for (const key of Object.keys(local)) delete (local as unknown as Record<string, unknown>)[key];
  Object.assign(local, incoming);
}

/** The stored fields of the mix: each field from its side, the body with its lock payload (or the joined text). */
function mixedRecord(
  local: DocumentRecord, incoming: DocumentRecord, fields: Record<MergedField, Side>, stamp: number, joined?: string,
): DocumentRecord {
  const from = (f: MergedField) => (fields[f] === 'local' ? local : incoming);
  const body = joined !== undefined ? { content: joined } as DocumentRecord : from('body');
  const out: DocumentRecord = {
    id: local.id,
    title: from('title').title ?? '',
    content: body.enc ? '' : (body.content ?? ''),
    folder: normaliseFolderPath(from('folder').folder ?? ''),
    favorite: !!from('favorite').favorite,
    trashed: !!from('trashed').trashed,
    created: local.created ?? incoming.created,
    updated: stamp,
  };
  const kind = from('kind').kind;
  if (kind) out.kind = kind;
  if (body.enc) out.enc = body.enc;
  if (out.trashed && local.trashed && local.trashedAt !== undefined) out.trashedAt = local.trashedAt;
  return out;
}

/** Removes the version snapshots and the chat log of a record deleted or locked on another device. */
async function removeClearCopies(id: string): Promise<void> {
  for (const v of await listVersions(id)) await deleteVersion(v.id);
  try {
    localStorage.removeItem(`qrv-chat-${id}`);
  } catch {}
}

export interface MergeOutcome {
  /** the open document was changed by the merge */
  openReplaced: boolean;
  /** the open document's text before the merge */
  openTextBefore: string | null;
  /** the open document's record as it was before the merge, when the merge changed it */
  openBefore?: DocumentRecord;
  /** ids of replaced or new records that are now trashed or tombstones */
  gone: Set<string>;
  /** the titles of the documents whose other version went into a conflict copy */
  conflicts: string[];
}

/** Records merged so far are stored this many at a time, each batch in one database transaction. */
const mergeBatchSize = 2_000;

/** One record's change, kept until its batch is stored (and undone in memory when that fails). */
interface Taken {
  record: DocumentRecord;
  /** the fields before; null for a record new to this device */
  before: DocumentRecord | null;
  /** the `updated` the record had once merged: a save here after it stands when the batch fails */
  stamp: number;
  /** the journal stamp: the server copy's `updated` when the server holds this record as stored */
  exchanged: number | null;
  base: SyncBase | null;
  /** the base's text, taken with the base */
  baseText?: BaseTextOf;
  /** deleted or locked elsewhere: its clear copies here go once it is stored */
  clearCopies: boolean;
}

/**
 * Merges the records and settings of a reply into this device, in the reply's order. `bases` (null to
 * merge without them, by `updated` alone) is updated as records are stored.
 */
export async function mergeReply(
  reply: { docs: unknown[]; settings?: unknown }, journal: SyncJournal, bases: Map<string, SyncBase> | null,
): Promise<MergeOutcome> {
  const outcome: MergeOutcome = { openReplaced: false, openTextBefore: null, gone: new Set(), conflicts: [] };
  const byId = new Map(documents.map((d) => [d.id, d]));
  let batch: Taken[] = [];
  /** bases (and their texts) of records the same on both sides, stored with the next batch */
  let baseOnly: Array<{ base: SyncBase; text: BaseTextOf }> = [];
  const flush = async () => {
    const taken = batch;
    const unchanged = baseOnly;
    batch = [];
    baseOnly = [];
    if (!taken.length && !unchanged.length) return;
    try {
      await putInStores({
        docs: taken.map((t) => stripMemoryFields(t.record)),
        ...(bases ? { syncBases: baseBuckets(bases, [...taken.flatMap((t) => (t.base ? [t.base] : [])), ...unchanged.map((u) => u.base)]) } : {}),
      });
    } catch (error) {
      // Memory goes back to what the database holds, so the next run takes these records again.
      for (const t of taken) {
        if (t.record.updated !== t.stamp) continue; // changed here since: that save stands
        if (t.before) replaceFields(t.record, t.before);
        else {
          const at = documents.indexOf(t.record);
          if (at >= 0) documents.splice(at, 1);
          byId.delete(t.record.id);
        }
        outcome.gone.delete(t.record.id);
      }
      throw error;
    }
    if (bases) keepBaseTexts([...taken.flatMap((t) => (t.base && t.baseText ? [t.baseText] : [])), ...unchanged.map((u) => u.text)]);
    for (const { base } of unchanged) bases?.set(base.id, base);
    for (const t of taken) {
      if (t.exchanged !== null) journal.docs.set(t.record.id, [t.exchanged, 0]);
      if (t.base && bases) bases.set(t.record.id, t.base);
      if (t.clearCopies) await removeClearCopies(t.record.id);
      // a deletion from another device is one of this page's too: what keeps data of the document
      // (its chat) lets it go
      if (t.record.deleted && !t.before?.deleted) emit('documentDeleted', { id: t.record.id });
    }
  };
  // One record's change and the conflict copies it makes go into the same batch, so that they are
  // stored together or not at all.
  const add = (t: Taken) => {
    batch.push(t);
    if (t.record.deleted || t.record.trashed) outcome.gone.add(t.record.id);
  };
  const addCopy = (source: DocumentRecord, folder: string) => {
    const copy = conflictCopy(source, folder);
    documents.push(copy);
    byId.set(copy.id, copy);
    outcome.conflicts.push(safeTitle(source));
    add({ record: copy, before: null, stamp: copy.updated!, exchanged: null, base: null, clearCopies: false });
  };
  const flushWhenFull = async () => {
    if (batch.length >= mergeBatchSize) await flush();
  };

  for (const raw of reply.docs) {
    const incoming = readIncoming(raw);
    if (!incoming) continue;
    const stamp = incoming.updated as number;
    const incomingBase = bases ? baseOf(incoming) : null;
    const incomingText = baseTextOf(incoming);
    const local = byId.get(incoming.id);
    if (!local) {
      documents.push(incoming);
      byId.set(incoming.id, incoming);
      add({ record: incoming, before: null, stamp, exchanged: stamp, base: incomingBase, baseText: incomingText, clearCopies: false });
      await flushWhenFull();
      continue;
    }
    const isOpen = local === currentDocument && !sharedView;
    // The local copy is taken as stored: a pending edit of the open document is stored first, and a save
    // under way finishes (either may make the local copy newer).
    if (isOpen && hasUnsavedChanges()) await saveCurrentDocument();
    await savesSettled(local.id);

    let decision: MergeDecision;
    let localView: SyncBase | null;
    let plain: string | undefined;
    let key: CryptoKey | undefined;
    for (;;) {
      const seen = local.updated;
      const base = bases ? bases.get(local.id) : undefined;
      // a record not stored here since its last exchange is its base (no need to read its text again)
      localView = !base ? null : local.updated === base.updated ? base : baseOf(local);
      const views = localView && incomingBase ? { local: localView, incoming: incomingBase } : undefined;
      // the base's text is read only when both sides changed a plain text
      const baseText = base && views && wantsBaseText(base, views.local, views.incoming)
        ? await loadBaseText(base).catch(() => undefined) : undefined;
      decision = decideMerge(base, local, incoming, views, baseText);
      key = local._key;
      const incomingBody = decision.take === 'incoming' || (decision.take === 'mixed' && decision.joined === undefined && decision.fields!.body === 'incoming');
      plain = undefined;
      if (key && incoming.enc && incomingBody) plain = await decryptLockPayload(key, incoming.enc).catch(() => undefined);
      if (local.updated === seen) break; // else a save came in meanwhile: decide again on what it stored
    }
    // From here to the change of the record nothing is waited for, so no save can come in between and
    // be overwritten; the conflict copies are added after, from the copies taken here.
    const copies: Array<[DocumentRecord, string]> = [];

    if (decision.take === 'local') {
      const entry = journal.docs.get(local.id);
      if (decision.skip) {
        if (!entry && local.updated === stamp) journal.docs.set(local.id, [stamp, 0]);
        continue;
      }
      if (decision.copy) copies.push([incoming, incoming.folder ?? '']);
      if (localView && incomingBase && sameFields(localView, incomingBase)) {
        // the same record on both sides: nothing to store but the base
        baseOnly.push({ base: incomingBase, text: incomingText });
      } else {
        // This device's copy goes to the server next: it must be the newer one there.
        const before = { ...local };
        if ((local.updated ?? 0) <= stamp || entry?.[0] === local.updated) local.updated = Math.max(Date.now(), stamp + 1, (local.updated ?? 0) + 1);
        add({ record: local, before, stamp: local.updated!, exchanged: null, base: incomingBase, baseText: incomingText, clearCopies: false });
      }
      for (const [source, folder] of copies) addCopy(source, folder);
      await flushWhenFull();
      continue;
    }

    if (isOpen) {
      outcome.openReplaced = true;
      outcome.openTextBefore ??= documentText(local);
      outcome.openBefore ??= { ...local };
    }
    const before = { ...local };
    if (decision.copy === 'local') copies.push([before, (decision.take === 'incoming' && !incoming.deleted ? incoming.folder : before.folder) ?? '']);
    if (decision.copy === 'incoming') copies.push([incoming, local.folder ?? '']);
    const wasLocked = !!local.enc;
    let taken: Taken;
    if (decision.take === 'incoming') {
      replaceFields(local, incoming);
      if (key && incoming.enc && plain !== undefined) {
        // The kept key opens the new text only when it was locked under the same password (salt).
        local._key = key;
        local._plain = plain;
      }
      taken = {
        record: local, before, stamp, exchanged: stamp, base: incomingBase, baseText: incomingText,
        clearCopies: !!incoming.deleted || (!wasLocked && !!incoming.enc),
      };
    } else {
      const mixed = mixedRecord(before, incoming, decision.fields!, Math.max(Date.now(), stamp + 1, (before.updated ?? 0) + 1), decision.joined);
      const keepsLocalBody = decision.joined === undefined && decision.fields!.body === 'local';
      replaceFields(local, mixed);
      if (keepsLocalBody && before._key && local.enc) {
        local._key = before._key;
        local._plain = before._plain;
      } else if (!keepsLocalBody && key && local.enc && plain !== undefined) {
        local._key = key;
        local._plain = plain;
      }
      taken = {
        record: local, before, stamp: local.updated!, exchanged: stamp, base: incomingBase, baseText: incomingText,
        clearCopies: !wasLocked && !!local.enc,
      };
    }
    for (const [source, folder] of copies) addCopy(source, folder);
    add(taken);
    await flushWhenFull();
  }
  await flush();
  if (reply.settings !== undefined && reply.settings !== null) takeInSettings(reply.settings, journal);
  return outcome;
}
