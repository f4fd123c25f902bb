// The document records: making one (empty, or from a prepared record such as a copy), storing one
// without opening it and revising such a one (the diagram library's), opening one into the editor,
// stamping a change other than the text, closing a tab (which opens another document), and
// the title field that renames the open document. Reading a record's text is document-text.ts's
// (re-exported here); saving the editor text is saving.ts's.
//
// Owns: the chain of openings (`opening`), so that openings run one after another. It changes
// `currentDocument` and `openTabs` (through their setters) and appends to `documents`.

import { editorView } from '../editor/setup';
import { previewPane } from '../render/preview';
import { keepDatabaseAtHand } from './closing-write';
import { newId, saveDoc } from '../core/db';
import { liveDocuments } from './document-text';
import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { onUnlockRequest } from './lock-guard';
import { showInEditor } from './open-in-editor';
import { enqueue, hasUnsavedChanges, markStored, saveOnLeaving, saveTypedMeanwhile, scheduleSave, startEditing } from './saving';
import { readSessionPositions, restoreSessionPosition, saveSessionPosition } from './session-positions';
import { currentDocument, documents, isNarrowLayout, openTabs, saveTabs, setCurrentDocument, setDocuments, setOpenTabs, sharedView } from '../core/state';
import { stampAfterStored, takeInTextFromElsewhere, withStoredCopy } from './stored-copy';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';
import { errorText } from '../core/error-text';

export { documentText, liveDocuments } from './document-text';

/** Makes a document, stores it, schedules a sync and opens it. */
export function createDocument(content = '', title = '', folder = ''): Promise<DocumentRecord> {
  const now = Date.now();
  return addDocument({ id: newId(), title, content, folder, created: now, updated: now, favorite: false, trashed: false });
}

/**
 * Adds a prepared record (a copy of another document, say): appends it to the documents, stores it,
 * tells the other tabs, schedules a sync and opens it. A failed store is reported; the document still
 * opens, and its next save tries again.
 */
export async function addDocument(doc: DocumentRecord): Promise<DocumentRecord> {
  documents.push(doc);
  try {
    await saveDoc(doc);
    markStored(doc.id);
  } catch (error) {
    toast(`Could not store the new document: ${errorText(error)}`, 'err');
  }
  hooks.scheduleSync();
  await openDocument(doc.id);
  return doc;
}

/**
 * Stores a new prepared record without opening it (a diagram saved to the library): appends it to
 * the documents, stores it, tells the other tabs, schedules a sync and redraws the list. A failed
 * store takes it out again and rejects, so nothing stands in the list that is not on the device.
 */
export async function storeNewDocument(doc: DocumentRecord): Promise<DocumentRecord> {
  documents.push(doc);
  try {
    await saveDoc(doc);
  } catch (error) {
    setDocuments(documents.filter((d) => d !== doc));
    throw error;
  }
  markStored(doc.id);
  hooks.scheduleSync();
  emit('documentListChanged');
  return doc;
}

/**
 * Gives a stored document that is not open in the editor a new title and text (a diagram saved to
 * the library again), stamps it, stores it after its earlier writes, schedules a sync and redraws
 * the list. Refuses the open document and a locked one, whose text only their own roads write.
 */
export function reviseDocument(doc: DocumentRecord, title: string, content: string): Promise<void> {
  if (doc === currentDocument || doc.enc) return Promise.reject(new Error('This document cannot be changed from here'));
  return enqueue(doc.id, async () => {
    doc.title = title;
    doc.content = content;
    doc.updated = Date.now();
    await saveDoc(doc);
    markStored(doc.id);
    return true;
  }).then(() => {
    hooks.scheduleSync();
    emit('documentListChanged');
  });
}

/** Stamps `updated` on a change other than the text (trash, rename, move, …), stores it, schedules a sync. */
export function touchDocument(doc: DocumentRecord): Promise<void> {
  const isOpen = () => doc === currentDocument && !sharedView;
  return enqueue(doc.id, () => withStoredCopy(doc.id, async () => {
    // a text another tab stored meanwhile is taken in first, so this write does not put an older one back
    const taken = await takeInTextFromElsewhere(doc, () => isOpen() && hasUnsavedChanges());
    if (taken === 'adopted' && isOpen()) showInEditor(doc, 'stored');
    doc.updated = stampAfterStored(doc.id);
    await saveDoc(doc);
    markStored(doc.id);
    return true;
  })).then(() => hooks.scheduleSync());
}

let opening: Promise<void> = Promise.resolve();

export interface OpenOptions {
  /** false: a locked document opens behind its Unlock banner instead of asking its password now */
  askPassword?: boolean;
}

/** Opens a document into the editor; calls run one after another. */
export function openDocument(id: string, options: OpenOptions = {}): Promise<void> {
  const run = opening.then(() => openNow(id, options));
  opening = run.catch(() => {});
  return run;
}

async function openNow(id: string, options: OpenOptions): Promise<void> {
  const leaving = currentDocument;
  if (leaving && !sharedView) {
    saveSessionPosition();
    await saveOnLeaving();
  }
  const doc = documents.find((d) => d.id === id);
  if (!doc || doc.deleted) return;
  if (doc.enc && !doc._key && options.askPassword !== false) {
    if (!(await hooks.unlockDocument(doc))) return;
  }
  saveTypedMeanwhile(leaving);
  if (sharedView) hooks.leaveSharedView();
  setCurrentDocument(doc);
  if (!openTabs.includes(id)) setOpenTabs([...openTabs, id]);
  showInEditor(doc, 'open');
  startEditing();
  restoreSessionPosition(doc);
  emit('documentOpened', { id });
  saveTabs();
  emit('documentListChanged');
  if (!(id in readSessionPositions())) {
    previewPane().scrollTop = 0;
    editorView.scrollDOM.scrollTop = 0;
  }
  if (isNarrowLayout()) hooks.toggleSidebar(false);
}

/** Closes a tab; closing the current one opens the last tab left, else the newest document, else a new one. */
export async function closeTab(id: string, options: OpenOptions = {}): Promise<void> {
  const wasCurrent = currentDocument?.id === id;
  if (wasCurrent) saveSessionPosition();
  setOpenTabs(openTabs.filter((t) => t !== id));
  if (wasCurrent) {
    const last = openTabs[openTabs.length - 1];
    if (last !== undefined) await openDocument(last, options);
    else {
      const newest = liveDocuments()
        .filter((d) => !d.trashed)
        .sort((a, b) => (b.updated ?? 0) - (a.updated ?? 0))[0];
      if (newest) await openDocument(newest.id, options);
      else await createDocument();
    }
  }
  saveTabs();
  emit('documentListChanged');
}

/** Installs the title field's listeners and the lock banner's way to open a document, once. */
export function initDocuments(): void {
  keepDatabaseAtHand();
  onUnlockRequest((id) => void openDocument(id));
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
