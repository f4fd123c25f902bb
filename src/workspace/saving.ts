// Saving the editor text into the current document: the autosave 400 ms after the last change, the
// per-document write queue (saves of one document never overtake), the encrypted save of a locked
// document, and the write of a closing page. Only saveCurrentDocument writes editor text into a
// document; page close uses writeOnPageClose.
//
// Before a save this page reads the stored copy (stored-copy.ts): when another tab wrote it after this
// page last did, its changes are taken in first. Every store is announced to the other tabs.
//
// Owns: `saveTimer` (the one pending autosave), the per-document save queues, `unsavedEdits` (the
// current document has a title or text change that no save has taken yet), the texts of saves still
// on their way, the ids whose last write failed, and the locked text encrypted ahead for a closing page.

import { getEditorText } from '../editor/setup';
import { keepDatabaseAtHand, storeWhileClosing } from './closing-write';
import { saveDoc } from '../core/db';
import { setSaveState, showTitle } from './document-header';
import { documentText } from './document-text';
import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { syncEditorLock } from './lock-guard';
import { currentDocument, documents, sharedView } from '../core/state';
import { stampAfterStored, takeInChangesFromElsewhere, withStoredCopy } from './stored-copy';
import { announceStored } from '../core/tab-channel';
import { documentTitle } from '../core/title';
import { toast } from '../core/toast';
import type { DocumentRecord, LockPayload } from '../core/types';

const saveDelayMs = 400;

let saveTimer: ReturnType<typeof setTimeout> | null = null;
let unsavedEdits = false;
/** The last save of each document, so the next one waits for it: saves of one document never overtake. */
const saveQueues = new Map<string, Promise<boolean>>();
/** Per document, a counter of save requests, and the newest one written outside the queue (page close). */
const saveRequests = new Map<string, number>();
const writtenOutsideQueue = new Map<string, number>();
/** The text of the newest save asked for, per unlocked document, until its queue has drained. */
const textsOnTheirWay = new Map<string, string>();
/** Documents whose last write failed: their text is in memory only. */
const unstored = new Set<string>();
/**
 * The open locked document's text as typed so far, already encrypted (a fresh IV each time), so that
 * a closing page can store it at once: encryption cannot be waited for there.
 */
let sealedAhead: { doc: DocumentRecord; text: string; key: CryptoKey; salt: string; payload: LockPayload } | null = null;
let sealing = false;
let sealAgain = false;

function isStored(doc: DocumentRecord): boolean {
  return !doc.deleted && documents.includes(doc);
}

/** Whether the current document holds a change that no save has taken yet. */
export function hasUnsavedChanges(): boolean {
  const doc = currentDocument;
  if (!doc || sharedView) return false;
  return unsavedEdits || saveTimer !== null || documentText(doc) !== getEditorText();
}

/** Saves the current document 400 ms after the last call. */
export function scheduleSave(): void {
  if (!currentDocument || sharedView) return;
  unsavedEdits = true;
  if (currentDocument.enc && currentDocument._key) sealAhead();
  setSaveState('Saving…');
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    void saveCurrentDocument();
  }, saveDelayMs);
}

/** Encrypts the open locked document's text in the background: one encryption at a time, the newest text last. */
function sealAhead(): void {
  if (sealing) {
    sealAgain = true;
    return;
  }
  const doc = currentDocument;
  if (!doc?.enc || !doc._key || sharedView) return;
  const text = getEditorText();
  const key = doc._key;
  const salt = doc.enc.salt;
  sealing = true;
  hooks
    .encryptLockedText(doc, text)
    .then(
      (payload) => {
        sealedAhead = { doc, text, key, salt, payload };
      },
      () => {},
    )
    .finally(() => {
      sealing = false;
      if (sealAgain) {
        sealAgain = false;
        sealAhead();
      }
    });
}

/** The encrypted form of the locked document's text made ahead, when it is of this very text under its current key. */
function sealedPayload(doc: DocumentRecord, text: string): LockPayload | null {
  const ready = sealedAhead;
  if (!ready || ready.doc !== doc || ready.text !== text || !doc.enc || ready.key !== doc._key || ready.salt !== doc.enc.salt) return null;
  return ready.payload;
}

/** Drops the pending autosave (of `id`, or of whatever document is current). */
export function cancelPendingSave(id?: string): void {
  if (id !== undefined && currentDocument?.id !== id) return;
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  unsavedEdits = false;
}

/**
 * The current document is being left (another one opens): its pending autosave is dropped, and its
 * text is stored now when it changed.
 */
export async function saveOnLeaving(): Promise<void> {
  if (!currentDocument || sharedView) return;
  const changed = hasUnsavedChanges();
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  if (changed) await saveCurrentDocument();
}

/**
 * Keys typed into `leaving` while its text was being stored (or a password asked for) each started
 * the autosave again: they are stored now, before another document takes the editor.
 */
export function saveTypedMeanwhile(leaving: DocumentRecord | null): void {
  if (leaving && leaving === currentDocument && !sharedView && saveTimer !== null) void saveCurrentDocument();
}

/** A document has just been loaded into the editor: it holds no unsaved edit, and nothing is encrypted ahead. */
export function startEditing(): void {
  sealedAhead = null;
  unsavedEdits = false;
}

/** Runs `job` after every write of `id` asked for so far; the next one waits for it in turn. */
export function enqueue(id: string, job: () => Promise<boolean>): Promise<boolean> {
  const before = saveQueues.get(id) ?? Promise.resolve(true);
  const next = before.then(job, job);
  saveQueues.set(id, next);
  void next.finally(() => {
    if (saveQueues.get(id) !== next) return;
    saveQueues.delete(id);
    textsOnTheirWay.delete(id);
  });
  return next;
}

/** Resolves when every save of `id` asked for so far has finished. */
export function savesSettled(id: string): Promise<boolean> {
  return saveQueues.get(id) ?? Promise.resolve(true);
}

function nextRequest(id: string): number {
  const n = (saveRequests.get(id) ?? 0) + 1;
  saveRequests.set(id, n);
  return n;
}

/**
 * Stores the editor text into the current document (encrypted when it is locked), stamps `updated`,
 * and reports "Saved". The text and the document are taken now; the write waits for any earlier save
 * of the same document. Resolves true when the record was stored.
 */
export function saveCurrentDocument(): Promise<boolean> {
  const doc = currentDocument;
  if (!doc || sharedView) return Promise.resolve(false);
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  unsavedEdits = false;
  const text = getEditorText();
  const request = nextRequest(doc.id);
  if (!doc.enc) textsOnTheirWay.set(doc.id, text);
  return enqueue(doc.id, () => writeDocument(doc, text, request));
}

async function writeDocument(doc: DocumentRecord, text: string, request: number): Promise<boolean> {
  if (!isStored(doc)) return false;
  if ((writtenOutsideQueue.get(doc.id) ?? 0) > request) return false; // a newer text is already stored
  try {
    if (doc.enc && !doc._key) {
      // locked and not unlocked in this page: store nothing
      if (doc === currentDocument) setSaveState('🔒 Encrypted');
      return false;
    }
    const stored = await withStoredCopy(doc.id, async () => {
      if ((await takeInChangesFromElsewhere(doc, text)) === 'locked-elsewhere') {
        if (doc === currentDocument) {
          unsavedEdits = true;
          setSaveState('Not saved');
          syncEditorLock();
        }
        return false;
      }
      if (!isStored(doc) || (writtenOutsideQueue.get(doc.id) ?? 0) > request) return false;
      if (doc.enc) {
        if (!doc._key) return false;
        const payload = await hooks.encryptLockedText(doc, text);
        if (!isStored(doc)) return false;
        if (doc.enc) {
          doc._plain = text;
          doc.enc = payload;
          doc.content = '';
        } else {
          doc.content = text; // the password was removed while the text was being encrypted
        }
      } else {
        doc.content = text;
      }
      doc.updated = stampAfterStored(doc.id);
      await saveDoc(doc);
      return true;
    });
    if (!stored) return false;
  } catch (error) {
    reportSaveFailure(doc, error);
    return false;
  }
  markStored(doc.id);
  hooks.takeSnapshot(doc, text).catch(() => {});
  if (doc === currentDocument && saveTimer === null && !unsavedEdits) {
    setSaveState(hooks.isSignedIn() ? 'Saved · syncing' : 'Saved');
  }
  hooks.scheduleSync();
  emit('documentListChanged');
  if (doc === currentDocument) showTitle(doc);
  return true;
}

/** After a successful write of a document: it is in the database, and the other tabs hear of it. */
export function markStored(id: string): void {
  unstored.delete(id);
  keepDatabaseAtHand();
  announceStored(id);
}

function reportSaveFailure(doc: DocumentRecord, error: unknown): void {
  unstored.add(doc.id);
  if (doc === currentDocument) {
    unsavedEdits = true; // still unsaved: the next save, switch or hide tries again
    setSaveState('Not saved');
  }
  const reason = error instanceof Error && error.message ? error.message : String(error);
  toast(`Could not save “${documentTitle(doc)}”: ${reason}`, 'err');
}

/**
 * The page is closing: an unlocked document's changed text goes straight into `content`; a locked one
 * is saved only encrypted, through saveCurrentDocument. Nothing after this can be waited for, and a
 * write left to finish later is lost with the page, so the current document and every unlocked
 * document whose save is still on its way (or whose last write failed) are written now, in one
 * transaction committed at once.
 */
export function writeOnPageClose(): void {
  const records: DocumentRecord[] = [];
  const now = Date.now();
  const doc = currentDocument;
  if (doc && !sharedView && hasUnsavedChanges()) {
    const text = getEditorText();
    const sealed = doc.enc ? sealedPayload(doc, text) : null;
    if (doc.enc && !sealed) {
      void saveCurrentDocument();
    } else {
      if (saveTimer !== null) clearTimeout(saveTimer);
      saveTimer = null;
      unsavedEdits = false;
      writtenOutsideQueue.set(doc.id, nextRequest(doc.id));
      if (sealed) {
        // stored only encrypted, with the payload made while it was typed
        doc.enc = sealed;
        doc._plain = text;
        doc.content = '';
      } else {
        doc.content = text;
      }
      doc.updated = now;
      records.push(doc);
    }
  }
  for (const id of new Set([...textsOnTheirWay.keys(), ...unstored])) {
    const pending = documents.find((d) => d.id === id);
    if (!pending || pending.deleted || pending.enc || records.includes(pending)) continue;
    const text = textsOnTheirWay.get(id);
    if (text !== undefined) pending.content = text;
    pending.updated = now;
    writtenOutsideQueue.set(id, nextRequest(id));
    records.push(pending);
  }
  storeWhileClosing(records);
  for (const record of records) announceStored(record.id);
}
