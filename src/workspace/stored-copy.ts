// The other-tab exchange, first half: the database's copy of a document, which another tab of the app
// may have written after this page last wrote or read it. Before a save, the stored copy is read; when
// another tab wrote it, its changes are taken into the record here, and a text of its own that the save
// would replace is kept as a document beside it, with a notice. (other-tabs.ts answers another tab's
// announcement that it stored a document.)
//
// Owns no state: it changes the fields of the record it is given and appends kept copies to `documents`.

import { newId, saveDoc, stripMemoryFields } from '../core/db';
import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { decryptLockPayload } from './lock-cipher';
import { documents, setDocuments } from '../core/state';
import { announceStored, readStoredDocument } from '../core/tab-channel';
import { documentTitle } from '../core/title';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';

/** The `updated` stamp of each document's stored copy as last read here (0: none stored). */
const storedStamps = new Map<string, number>();

/** The stored copy, read before a write; undefined when it cannot be read (the write goes ahead). */
export async function storedCopy(id: string): Promise<DocumentRecord | undefined> {
  try {
    const theirs = await readStoredDocument(id);
    storedStamps.set(id, theirs?.updated ?? 0);
    return theirs;
  } catch {
    return undefined;
  }
}

/**
 * The stamp for a write that follows a read of the stored copy: now, and always later than the copy
 * it replaces, so another tab never takes the two for one (two saves in one millisecond).
 */
export function stampAfterStored(id: string): number {
  return Math.max(Date.now(), (storedStamps.get(id) ?? 0) + 1);
}

/**
 * Runs `work` (a read of the stored copy and the write that follows it) while no other tab of the app
 * runs its own for the same document: two tabs saving at one moment would each read the copy before
 * the other's write, and the later write would replace the other's words unseen. Browsers without
 * Web Locks run it as it comes.
 */
export function withStoredCopy<T>(id: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  if (!locks?.request) return work();
  return locks.request(`qrv-doc:${id}`, () => work()) as Promise<T>;
}

/** Whether the stored copy was written after this page last wrote or read the document: by another tab. */
export function writtenElsewhere(theirs: DocumentRecord | undefined, doc: DocumentRecord): theirs is DocumentRecord {
  return !!theirs && (theirs.updated ?? 0) > (doc.updated ?? 0);
}

/** Whether the stored copy holds another text than the one this page last knew of the document. */
function textChangedElsewhere(theirs: DocumentRecord, doc: DocumentRecord): boolean {
  if (!!theirs.enc !== !!doc.enc) return true;
  if (theirs.enc && doc.enc) return theirs.enc.ct !== doc.enc.ct || theirs.enc.iv !== doc.enc.iv;
  return (theirs.content ?? '') !== (doc.content ?? '');
}

/**
 * Keeps a text another tab stored, which a save here is about to replace, as a document of its own
 * beside it (a locked text stays encrypted under its password), and says so.
 */
async function keepTextFromElsewhere(theirs: DocumentRecord): Promise<void> {
  const now = Date.now();
  const name = documentTitle(theirs);
  const copy: DocumentRecord = {
    ...stripMemoryFields(theirs),
    id: newId(),
    title: `${name} (other tab)`,
    created: now,
    updated: now,
    trashed: false,
  };
  delete copy.trashedAt;
  documents.push(copy);
  try {
    await saveDoc(copy);
  } catch (error) {
    setDocuments(documents.filter((d) => d !== copy));
    throw error;
  }
  announceStored(copy.id);
  hooks.scheduleSync();
  emit('documentListChanged');
  toast(`“${name}” was also changed in another tab: that text is kept as “${copy.title}”`, 'err');
}

/** Puts the stored copy's text (content or lock payload) into the record, decrypting it with the key held here. */
async function adoptText(doc: DocumentRecord, theirs: DocumentRecord): Promise<void> {
  doc.content = theirs.content;
  if (!theirs.enc) {
    delete doc.enc;
    delete doc._key;
    delete doc._plain;
    return;
  }
  doc.enc = theirs.enc;
  if (!doc._key) {
    delete doc._plain;
    return;
  }
  try {
    doc._plain = await decryptLockPayload(doc._key, theirs.enc);
  } catch {
    // a new password was set in the other tab: this page's key no longer fits
    delete doc._key;
    delete doc._plain;
  }
}

/** Makes the record what the other tab stored: every stored field, with the text decrypted when the key fits. */
export async function adoptRecord(doc: DocumentRecord, theirs: DocumentRecord): Promise<void> {
  const fields = doc as unknown as Record<string, unknown>;
  for (const key of Object.keys(fields)) if (!key.startsWith('_') && !(key in theirs)) delete fields[key];
  const { content, enc, ...rest } = theirs;
  Object.assign(doc, rest);
  await adoptText(doc, { ...theirs, content, enc });
}

/**
 * Before a text save: when another tab stored the document after this page did, its changes of the
 * other fields (folder, favourite, trash) are taken in, and a text it stored that differs from the
 * one being saved is kept as a copy. A document deleted in the other tab is stored again with this
 * tab's text, and the writer is told. "locked-elsewhere": the other tab locked it, so this text must
 * not be stored (the record now holds the locked copy); "write" otherwise.
 */
export async function takeInChangesFromElsewhere(doc: DocumentRecord, text: string): Promise<'write' | 'locked-elsewhere'> {
  const theirs = await storedCopy(doc.id);
  if (!writtenElsewhere(theirs, doc)) return 'write';
  if (theirs.deleted) {
    toast(`“${documentTitle(doc)}” was deleted in another tab; the text written here is kept`, 'err');
    return 'write';
  }
  if (theirs.enc && !doc.enc) {
    // Locked in the other tab: its text is stored only encrypted from now on, and this page has no
    // key to encrypt what was typed here. Nothing is stored; the words stay on screen, and the writer is told.
    await adoptRecord(doc, theirs);
    toast(`“${documentTitle(doc)}” was locked in another tab: what you typed here is not saved — copy it, then unlock the document`, 'err');
    return 'locked-elsewhere';
  }
  doc.folder = theirs.folder;
  doc.favorite = theirs.favorite;
  doc.trashed = theirs.trashed;
  doc.trashedAt = theirs.trashedAt;
  const same = !theirs.enc && !doc.enc && (theirs.content ?? '') === text;
  if (textChangedElsewhere(theirs, doc) && !same) await keepTextFromElsewhere(theirs);
  return 'write';
}

/**
 * Before a change of the record's other fields: a text another tab stored after this page did is
 * taken in, so the change does not put an older text back. When `unsavedHere()` (asked once the
 * stored copy is read: the open document holds words no save has taken), those are saved next, so the other tab's text is kept as a copy
 * instead. "adopted": the record now holds the other tab's text (to be shown when it is open).
 */
export async function takeInTextFromElsewhere(doc: DocumentRecord, unsavedHere: () => boolean): Promise<'adopted' | 'unchanged'> {
  const theirs = await storedCopy(doc.id);
  if (!writtenElsewhere(theirs, doc) || theirs.deleted || !textChangedElsewhere(theirs, doc)) return 'unchanged';
  if (unsavedHere()) {
    await keepTextFromElsewhere(theirs);
    return 'unchanged';
  }
  await adoptText(doc, theirs);
  return 'adopted';
}
