// The merge of cloud sync: takes the records and settings of a server reply into this device. A server
// copy replaces a local record only when it is newer; the local record object stays (list entries and
// the open document stay valid), and records are stored in batches, each in one transaction.
//
// It replaces the fields of records in `documents`, appends new ones, and marks each stored record in
// the journal it is given.

import { deleteVersion, listVersions, stripMemoryFields, withStore } from '../core/db';
import { documentText } from '../core/documents';
import { savesSettled } from '../core/saving';
import { takeSnapshot } from '../core/history';
import { decryptLockPayload } from '../core/lock';
import { isCompletePayload } from '../core/lock-cipher';
import { currentDocument, documents, sharedView } from '../core/state';
import type { DocumentRecord } from '../core/types';
import { getEditorText } from '../editor/setup';
import { normaliseFolderPath } from '../screens/folders';
import { changedHere, isStamp, type SyncJournal } from './sync-journal';
import { takeInSettings } from './sync-settings';

export interface MergeOutcome {
  /** the open document was replaced by a server copy */
  openReplaced: boolean;
  /** ids of replaced or new records that are now trashed or tombstones */
  gone: Set<string>;
}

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

/** Gives `local` exactly the fields of `incoming`, keeping the object (list entries and the open document stay valid). */
function replaceFields(local: DocumentRecord, incoming: DocumentRecord): void {
  for (const key of Object.keys(local)) delete (local as unknown as Record<string, unknown>)[key];
  Object.assign(local, incoming);
}

/** Removes the version snapshots and the chat log of a record deleted or locked on another device. */
async function removeClearCopies(id: string): Promise<void> {
  for (const v of await listVersions(id)) await deleteVersion(v.id);
  try {
    localStorage.removeItem(`qrv-chat-${id}`);
  } catch {}
}

/**
 * Keeps the local copy as a version snapshot when a server copy with another text replaces it and the
 * local text was written on this device (changed since the last exchange, sent by this device, or
 * typed into the open editor), so a concurrent edit stays recoverable. Locked copies keep no snapshots.
 */
async function keepLosingCopy(local: DocumentRecord, incoming: DocumentRecord, journal: SyncJournal): Promise<void> {
  if (local.enc || incoming.enc || incoming.deleted) return;
  const isOpen = local === currentDocument && !sharedView;
  const editorText = isOpen ? getEditorText() : null;
  const text = editorText ?? documentText(local);
  if (text === (incoming.content ?? '') || !text.trim()) return;
  const writtenHere = changedHere(local, journal) || journal.docs.get(local.id)?.[1] === 1 ||
    (editorText !== null && editorText !== documentText(local));
  if (writtenHere) await takeSnapshot(local, text, true);
}

/** Records merged so far are stored this many at a time, each batch in one database transaction. */
const mergeBatchSize = 500;

/** Stores records in one transaction, each as it stands in memory at that moment (without memory-only fields). */
async function storeRecords(records: readonly DocumentRecord[]): Promise<void> {
  if (!records.length) return;
  await withStore<void>('docs', 'readwrite', (store, memory) => {
    let last: IDBRequest | undefined;
    for (const record of records) {
      const copy = stripMemoryFields(record);
      if (store) last = store.put(copy);
      else memory.set(copy.id, copy);
    }
    return last;
  });
}

/**
 * Merges the records and settings of a reply into this device, in the reply's order: a server copy
 * replaces a local record only when it is newer. Records are stored in batches; the journal takes each
 * record once it is stored.
 */
export async function mergeReply(reply: { docs: unknown[]; settings?: unknown }, journal: SyncJournal): Promise<MergeOutcome> {
  const outcome: MergeOutcome = { openReplaced: false, gone: new Set() };
  const byId = new Map(documents.map((d) => [d.id, d]));
  interface Taken {
    record: DocumentRecord;
    stamp: number;
    /** the fields before the replacement; null for a record new to this device */
    before: DocumentRecord | null;
    /** deleted or locked elsewhere: its clear copies here go once it is stored */
    clearCopies: boolean;
  }
  let batch: Taken[] = [];
  const flush = async () => {
    const taken = batch;
    batch = [];
    try {
      await storeRecords(taken.map((t) => t.record));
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
    for (const t of taken) {
      journal.docs.set(t.record.id, [t.stamp, 0]);
      if (t.clearCopies) await removeClearCopies(t.record.id);
    }
  };
  for (const raw of reply.docs) {
    const incoming = readIncoming(raw);
    if (!incoming) continue;
    const stamp = incoming.updated as number;
    const local = byId.get(incoming.id);
    let taken: Taken;
    if (local) {
      const localWins = () => (local.updated ?? 0) >= stamp;
      if (localWins()) {
        if (!journal.docs.has(local.id) && local.updated === stamp) journal.docs.set(local.id, [stamp, 0]);
        continue;
      }
      await savesSettled(local.id); // a save under way finishes first, and may make the local copy newer
      if (localWins()) continue;
      await keepLosingCopy(local, incoming, journal);
      const key = local._key;
      let plain: string | undefined;
      if (key && incoming.enc) plain = await decryptLockPayload(key, incoming.enc).catch(() => undefined);
      if (localWins()) continue;

      if (local === currentDocument && !sharedView) outcome.openReplaced = true;
      taken = { record: local, stamp, before: { ...local }, clearCopies: !!incoming.deleted || (!local.enc && !!incoming.enc) };
      replaceFields(local, incoming);
      // The kept key opens the new text only when it was locked under the same password (salt).
      if (key && incoming.enc && plain !== undefined) {
        local._key = key;
        local._plain = plain;
      }
    } else {
      documents.push(incoming);
      byId.set(incoming.id, incoming);
      taken = { record: incoming, stamp, before: null, clearCopies: false };
    }
    batch.push(taken);
    if (taken.record.deleted || taken.record.trashed) outcome.gone.add(taken.record.id);
    if (batch.length >= mergeBatchSize) await flush();
  }
  await flush();
  if (reply.settings !== undefined && reply.settings !== null) takeInSettings(reply.settings, journal);
  return outcome;
}
