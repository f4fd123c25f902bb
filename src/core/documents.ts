// Documents in the workspace: making them, opening one into the editor, saving the editor text back,
// the tab strip, and the cursor and scroll positions remembered per document.
//
// Owns: `saveTimer` (the one pending autosave), the per-document save queues, `unsavedEdits`
// (the current document has a title or text change that no save has taken yet), the texts of saves
// still on their way, the ids whose last write failed, and `draggedTabId`.
// It changes `currentDocument` and `openTabs` (through their setters) and appends to `documents`.
// Only saveCurrentDocument writes editor text into a document; page close uses writeOnPageClose.
//
// Other tabs of the app share the database. Before a save this page reads the stored copy: when
// another tab wrote it after this page last did, its changes are taken in and a text it wrote that
// this save would replace is kept as a copy, with a notice. Every store is announced to the other
// tabs, which show the newer record at once when they hold no unsaved change of it.

import { isolateHistory } from '@codemirror/commands';
import { getEditorText, setEditorText, editorView } from '../editor/setup';
import { previewPane } from '../render/preview';
import { holdScrollSync } from '../render/scroll-sync';
import { keepDatabaseAtHand, storeWhileClosing } from './closing-write';
import { newId, saveDoc, stripMemoryFields } from './db';
import { escapeHtml } from './dom';
import { hooks } from './hooks';
import { iconSvg } from './icons';
import { decryptLockPayload } from './lock-cipher';
import {
  appSettings,
  currentDocument,
  documents,
  isNarrowLayout,
  openTabs,
  saveTabs,
  setCurrentDocument,
  setDocuments,
  setOpenTabs,
  sharedView,
} from './state';
import { announceStored, onStoredElsewhere, readStoredDocument } from './tab-channel';
import { documentTitle } from './title';
import { toast } from './toast';
import type { DocumentRecord, LockPayload } from './types';

export const sessionStorageKey = 'qrv-session';
export const sessionPositionLimit = 200;
export const saveDelayMs = 400;

export interface SessionPosition {
  /** selection anchor */
  a: number;
  /** selection head */
  h: number;
  /** editor scroll top, px */
  et: number;
  /** preview pane scroll top, px */
  pt: number;
}

let saveTimer: ReturnType<typeof setTimeout> | null = null;
let unsavedEdits = false;
let draggedTabId: string | null = null;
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

// ---- reading --------------------------------------------------------------------------------------

/** Every document without a tombstone; trashed ones included. */
export function liveDocuments(): DocumentRecord[] {
  return documents.filter((d) => !d.deleted);
}

/** The text of a document: the decrypted text of an unlocked locked one ("" while locked), else its content. */
export function documentText(doc: DocumentRecord): string {
  if (doc.enc) return typeof doc._plain === 'string' ? doc._plain : '';
  return doc.content ?? '';
}

function isStored(doc: DocumentRecord): boolean {
  return !doc.deleted && documents.includes(doc);
}

/** Whether the current document holds a change that no save has taken yet. */
export function hasUnsavedChanges(): boolean {
  const doc = currentDocument;
  if (!doc || sharedView) return false;
  return unsavedEdits || saveTimer !== null || documentText(doc) !== getEditorText();
}

// ---- the save-state text and the window title ----------------------------------------------------

function setSaveState(text: string): void {
  const el = document.getElementById('save-state');
  if (el && el.textContent !== text) el.textContent = text;
}

function setWindowTitle(doc: DocumentRecord): void {
  document.title = `${documentTitle(doc)} — Quorvel`;
}

// ---- saving ---------------------------------------------------------------------------------------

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

function enqueue(id: string, job: () => Promise<boolean>): Promise<boolean> {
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
    if (!(await takeInChangesFromElsewhere(doc, text))) return false;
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
    doc.updated = Date.now();
    await saveDoc(doc);
  } catch (error) {
    reportSaveFailure(doc, error);
    return false;
  }
  stored(doc.id);
  hooks.takeSnapshot(doc, text).catch(() => {});
  if (doc === currentDocument && saveTimer === null && !unsavedEdits) {
    setSaveState(hooks.isSignedIn() ? 'Saved · syncing' : 'Saved');
  }
  hooks.scheduleSync();
  hooks.renderDocumentList();
  renderTabs();
  if (doc === currentDocument) {
    if (!doc.title) {
      const field = document.getElementById('doc-title') as HTMLInputElement | null;
      if (field) field.placeholder = documentTitle(doc);
    }
    setWindowTitle(doc);
  }
  return true;
}

/** After a successful write: the record is in the database, and the other tabs hear of it. */
function stored(id: string): void {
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

/** Stamps `updated` on a change other than the text (trash, rename, move, …), stores it, schedules a sync. */
export function touchDocument(doc: DocumentRecord): Promise<void> {
  return enqueue(doc.id, async () => {
    await takeInTextFromElsewhere(doc);
    doc.updated = Date.now();
    await saveDoc(doc);
    stored(doc.id);
    return true;
  }).then(() => hooks.scheduleSync());
}

// ---- other tabs on the same database ----------------------------------------------------------------

/** The stored copy, read before a write; undefined when it cannot be read (the write goes ahead). */
async function storedCopy(id: string): Promise<DocumentRecord | undefined> {
  try {
    return await readStoredDocument(id);
  } catch {
    return undefined;
  }
}

/** Whether the stored copy was written after this page last wrote or read the document: by another tab. */
function writtenElsewhere(theirs: DocumentRecord | undefined, doc: DocumentRecord): theirs is DocumentRecord {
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
  hooks.renderDocumentList();
  toast(`“${name}” was also changed in another tab: that text is kept as “${copy.title}”`, 'err');
}

/**
 * Before a text save: when another tab stored the document after this page did, its changes of the
 * other fields (folder, favourite, trash) are taken in, and a text it stored that differs from the
 * one being saved is kept as a copy. A document deleted in the other tab is stored again with this
 * tab's text, and the writer is told.
 */
async function takeInChangesFromElsewhere(doc: DocumentRecord, text: string): Promise<boolean> {
  const theirs = await storedCopy(doc.id);
  if (!writtenElsewhere(theirs, doc)) return true;
  if (theirs.deleted) {
    toast(`“${documentTitle(doc)}” was deleted in another tab; the text written here is kept`, 'err');
    return true;
  }
  if (theirs.enc && !doc.enc) {
    // Locked in the other tab: its text is stored only encrypted from now on, and this page has no
    // key to encrypt what was typed here. Nothing is stored; the words stay on screen, and the writer is told.
    await adoptRecord(doc, theirs);
    if (doc === currentDocument) {
      unsavedEdits = true;
      setSaveState('Not saved');
      hooks.editorLockChanged();
    }
    toast(`“${documentTitle(doc)}” was locked in another tab: what you typed here is not saved — copy it, then unlock the document`, 'err');
    return false;
  }
  doc.folder = theirs.folder;
  doc.favorite = theirs.favorite;
  doc.trashed = theirs.trashed;
  doc.trashedAt = theirs.trashedAt;
  const same = !theirs.enc && !doc.enc && (theirs.content ?? '') === text;
  if (textChangedElsewhere(theirs, doc) && !same) await keepTextFromElsewhere(theirs);
  return true;
}

/**
 * Before a change of the record's other fields: a text another tab stored after this page did is
 * taken in (and shown, when it is the open document here), so the change does not put an older text
 * back. When the open document holds unsaved words here, those are saved next, so the other tab's
 * text is kept as a copy instead.
 */
async function takeInTextFromElsewhere(doc: DocumentRecord): Promise<void> {
  const theirs = await storedCopy(doc.id);
  if (!writtenElsewhere(theirs, doc) || theirs.deleted || !textChangedElsewhere(theirs, doc)) return;
  const open = doc === currentDocument && !sharedView;
  if (open && hasUnsavedChanges()) {
    await keepTextFromElsewhere(theirs);
    return;
  }
  await adoptText(doc, theirs);
  if (open) showStoredText(doc);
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
async function adoptRecord(doc: DocumentRecord, theirs: DocumentRecord): Promise<void> {
  const fields = doc as unknown as Record<string, unknown>;
  for (const key of Object.keys(fields)) if (!key.startsWith('_') && !(key in theirs)) delete fields[key];
  const { content, enc, ...rest } = theirs;
  Object.assign(doc, rest);
  await adoptText(doc, { ...theirs, content, enc });
}

/**
 * Shows the open document's text as it now stands in its record: one undoable change that keeps the
 * cursor where it can, and schedules no save (the text is stored already).
 */
function showStoredText(doc: DocumentRecord): void {
  const text = documentText(doc);
  const old = getEditorText();
  if (doc.enc && !doc._key) {
    // locked elsewhere under a password this page does not hold: nothing of it stays on screen
    if (old !== '') setEditorText('');
  } else if (old !== text) {
    let start = 0;
    const shortest = Math.min(old.length, text.length);
    while (start < shortest && old.charCodeAt(start) === text.charCodeAt(start)) start++;
    let endOld = old.length;
    let endNew = text.length;
    while (endOld > start && endNew > start && old.charCodeAt(endOld - 1) === text.charCodeAt(endNew - 1)) {
      endOld--;
      endNew--;
    }
    editorView.dispatch({ changes: { from: start, to: endOld, insert: text.slice(start, endNew) }, annotations: isolateHistory.of('full') });
    cancelPendingSave(doc.id);
    setSaveState('');
    if (appSettings.plainEditor) {
      const plain = document.getElementById('plain-editor') as HTMLTextAreaElement | null;
      if (plain && plain.value !== text) plain.value = text;
    }
  }
  const field = document.getElementById('doc-title') as HTMLInputElement | null;
  if (field) {
    if (field.value !== (doc.title ?? '')) field.value = doc.title ?? '';
    field.placeholder = documentTitle(doc);
  }
  setWindowTitle(doc);
  hooks.editorLockChanged();
}

/**
 * Another tab stored or deleted the document `id`: the record here becomes the stored one, unless
 * this page holds an unsaved change of it (its next save takes the stored copy in, as above). The
 * open document shows the new text; a document trashed or deleted there loses its tab here.
 */
async function storedElsewhere(id: string): Promise<void> {
  const known = documents.find((d) => d.id === id);
  let closeIt = false;
  await enqueue(id, async () => {
    const theirs = await storedCopy(id);
    const doc = documents.find((d) => d.id === id);
    if (!doc) {
      if (theirs && !theirs.deleted && !documents.some((d) => d.id === id)) {
        documents.push(theirs);
        hooks.renderDocumentList();
      }
      return true;
    }
    const open = doc === currentDocument && !sharedView;
    if (open && hasUnsavedChanges()) return true;
    if (!theirs) {
      // deleted for good in the other tab
      setDocuments(documents.filter((d) => d !== doc));
      closeIt = openTabs.includes(id) || open;
      hooks.renderDocumentList();
      return true;
    }
    if (!writtenElsewhere(theirs, doc)) return true;
    await adoptRecord(doc, theirs);
    if (open && !doc.deleted) showStoredText(doc);
    closeIt = (!!doc.deleted || !!doc.trashed) && (openTabs.includes(id) || open);
    renderTabs();
    hooks.renderDocumentList();
    return true;
  });
  if (closeIt && known) {
    if (known === currentDocument) cancelPendingSave(id);
    await closeTab(id);
  }
}

// ---- making and opening ----------------------------------------------------------------------------

/** Makes a document, stores it, schedules a sync and opens it. */
export async function createDocument(content = '', title = '', folder = ''): Promise<DocumentRecord> {
  const now = Date.now();
  const doc: DocumentRecord = { id: newId(), title, content, folder, created: now, updated: now, favorite: false, trashed: false };
  documents.push(doc);
  try {
    await saveDoc(doc);
    stored(doc.id);
  } catch (error) {
    toast(`Could not store the new document: ${error instanceof Error ? error.message : String(error)}`, 'err');
  }
  hooks.scheduleSync();
  await openDocument(doc.id);
  return doc;
}

let opening: Promise<void> = Promise.resolve();

/** Opens a document into the editor; calls run one after another. */
export function openDocument(id: string): Promise<void> {
  const run = opening.then(() => openNow(id));
  opening = run.catch(() => {});
  return run;
}

async function openNow(id: string): Promise<void> {
  const leaving = currentDocument;
  if (leaving && !sharedView) {
    const changed = hasUnsavedChanges();
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
    saveSessionPosition();
    if (changed) await saveCurrentDocument();
  }
  const doc = documents.find((d) => d.id === id);
  if (!doc || doc.deleted) return;
  if (doc.enc && !doc._key) {
    if (!(await hooks.unlockDocument(doc))) return;
  }
  // keys typed while the text above was being stored (or the password asked for) go with it
  // (each of them started the autosave timer)
  if (leaving && leaving === currentDocument && !sharedView && saveTimer !== null) void saveCurrentDocument();
  if (sharedView) hooks.leaveSharedView();
  sealedAhead = null;
  setCurrentDocument(doc);
  if (!openTabs.includes(id)) setOpenTabs([...openTabs, id]);
  setEditorText(documentText(doc));
  unsavedEdits = false;
  restoreSessionPosition(doc);
  const field = document.getElementById('doc-title') as HTMLInputElement | null;
  if (field) {
    field.value = doc.title ?? '';
    field.placeholder = documentTitle(doc);
  }
  setSaveState(doc.enc ? '🔒 Encrypted' : '');
  setWindowTitle(doc);
  hooks.documentOpened(id);
  saveTabs();
  renderTabs();
  hooks.renderDocumentList();
  if (!(id in readSessionPositions())) {
    previewPane().scrollTop = 0;
    editorView.scrollDOM.scrollTop = 0;
  }
  if (isNarrowLayout()) hooks.toggleSidebar(false);
}

// ---- tabs -------------------------------------------------------------------------------------------

/** Closes a tab; closing the current one opens the last tab left, else the newest document, else a new one. */
export async function closeTab(id: string): Promise<void> {
  const wasCurrent = currentDocument?.id === id;
  if (wasCurrent) saveSessionPosition();
  setOpenTabs(openTabs.filter((t) => t !== id));
  if (wasCurrent) {
    const last = openTabs[openTabs.length - 1];
    if (last !== undefined) await openDocument(last);
    else {
      const newest = liveDocuments()
        .filter((d) => !d.trashed)
        .sort((a, b) => (b.updated ?? 0) - (a.updated ?? 0))[0];
      if (newest) await openDocument(newest.id);
      else await createDocument();
    }
  }
  saveTabs();
  renderTabs();
}

/** Moves the tab `dragged` to just before the tab `target`. */
export function moveTab(dragged: string, target: string): void {
  if (dragged === target || !openTabs.includes(target)) return;
  const rest = openTabs.filter((t) => t !== dragged);
  rest.splice(rest.indexOf(target), 0, dragged);
  setOpenTabs(rest);
  saveTabs();
  renderTabs();
}

export function renderTabs(): void {
  const strip = document.getElementById('tabs');
  if (!strip) return;
  const parts: string[] = [];
  for (const id of openTabs) {
    const doc = documents.find((d) => d.id === id);
    if (!doc || doc.deleted) continue;
    const title = escapeHtml(documentTitle(doc));
    const on = doc === currentDocument ? ' on' : '';
    const lock = doc.enc ? '<span class="lock">🔒</span>' : '';
    parts.push(
      `<div class="tab${on}" data-id="${escapeHtml(id)}" title="${title}" draggable="true">${lock}<span class="tab-title">${title}</span>` +
        `<button class="x" data-close-tab="${escapeHtml(id)}" aria-label="Close tab">×</button></div>`,
    );
  }
  parts.push('<button class="tab-new" id="tab-new" title="New document">+</button>');
  parts.push('<span class="grow"></span>');
  parts.push(`<button class="tab-new tab-gear" data-act="settings" title="Settings">${iconSvg('settings', 15)}</button>`);
  strip.innerHTML = parts.join('');
}

/** Installs the listeners of the tab strip and the title field, once. */
export function initDocuments(): void {
  keepDatabaseAtHand();
  onStoredElsewhere((id) => void storedElsewhere(id).catch(() => {}));
  const strip = document.getElementById('tabs');
  if (strip) {
    strip.addEventListener('click', (event) => {
      const target = event.target as Element;
      const close = target.closest<HTMLElement>('[data-close-tab]');
      if (close) {
        void closeTab(close.dataset.closeTab ?? '');
        return;
      }
      if (target.closest('#tab-new')) {
        void createDocument();
        return;
      }
      const tab = target.closest<HTMLElement>('.tab');
      if (tab?.dataset.id) void openDocument(tab.dataset.id);
    });
    strip.addEventListener('auxclick', (event) => {
      if (event.button !== 1) return;
      const tab = (event.target as Element).closest<HTMLElement>('.tab');
      if (tab?.dataset.id) {
        event.preventDefault();
        void closeTab(tab.dataset.id);
      }
    });
    strip.addEventListener('dragstart', (event) => {
      draggedTabId = (event.target as Element).closest<HTMLElement>('.tab')?.dataset.id ?? null;
      if (draggedTabId && event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData('text/plain', draggedTabId);
      }
    });
    strip.addEventListener('dragover', (event) => {
      if (draggedTabId) event.preventDefault();
    });
    strip.addEventListener('drop', (event) => {
      const tab = (event.target as Element).closest<HTMLElement>('.tab');
      const dragged = draggedTabId;
      if (!tab?.dataset.id || !dragged || tab.dataset.id === dragged) return;
      event.preventDefault();
      event.stopPropagation();
      draggedTabId = null;
      moveTab(dragged, tab.dataset.id);
    });
    strip.addEventListener('dragend', () => {
      draggedTabId = null;
    });
  }
  const field = document.getElementById('doc-title') as HTMLInputElement | null;
  if (field) {
    field.addEventListener('input', () => {
      if (!currentDocument) return;
      currentDocument.title = field.value;
      scheduleSave();
    });
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        editorView.focus();
      }
    });
  }
}

// ---- remembered positions ---------------------------------------------------------------------------

export function readSessionPositions(): Record<string, SessionPosition> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(sessionStorageKey) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, SessionPosition>) : {};
  } catch {
    return {};
  }
}

/** Remembers the current document's selection and both scroll offsets (at most 200 documents). */
export function saveSessionPosition(): void {
  const doc = currentDocument;
  if (!doc || sharedView) return;
  const positions = readSessionPositions();
  const { anchor, head } = editorView.state.selection.main;
  positions[doc.id] = { a: anchor, h: head, et: editorView.scrollDOM.scrollTop, pt: previewPane()?.scrollTop ?? 0 };
  const ids = Object.keys(positions);
  if (ids.length > sessionPositionLimit) delete positions[ids[0]];
  try {
    localStorage.setItem(sessionStorageKey, JSON.stringify(positions));
  } catch {}
}

/** Puts back a document's remembered selection, then the editor's and the preview's scroll offsets. */
export function restoreSessionPosition(doc: DocumentRecord): void {
  const entry = readSessionPositions()[doc.id];
  if (!entry) return;
  const length = editorView.state.doc.length;
  const cap = (n: unknown) => Math.min(Math.max(0, Number(n) || 0), length);
  editorView.dispatch({ selection: { anchor: cap(entry.a), head: cap(entry.h) } });
  holdScrollSync(400);
  const editorTop = Number(entry.et) || 0;
  requestAnimationFrame(() => {
    holdScrollSync(300);
    editorView.scrollDOM.scrollTop = editorTop;
    // Lines above the viewport carry estimated heights until drawn; once the editor has measured
    // the lines now in view it may shift its scroll offset, so the offset is put back once more.
    requestAnimationFrame(() => {
      if (doc === currentDocument && Math.abs(editorView.scrollDOM.scrollTop - editorTop) > 1) editorView.scrollDOM.scrollTop = editorTop;
    });
    setTimeout(() => {
      holdScrollSync(150);
      const pane = previewPane();
      if (pane) pane.scrollTop = Number(entry.pt) || 0;
    }, 150);
  });
}
