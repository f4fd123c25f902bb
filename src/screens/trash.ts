// The trash: moving documents in and out of it, deleting them for good, and the purge of documents
// that have been in it for more than 30 days. The trash view itself is drawn by the document list.
//
// Owns no state of its own: it changes the `trashed`, `trashedAt` and `deleted` fields of records in
// `documents`, and shortens `documents` when a document is deleted for good while signed out.

import { deleteDoc, deleteVersion, listVersions } from '../core/db';
import { confirmDialog } from '../core/dialogs';
import { closeTab, documentText, liveDocuments, touchDocument } from '../workspace/documents';
import { emit } from '../core/events';
import { cancelPendingSave } from '../workspace/saving';
import { setEditorText } from '../editor/setup';
import { escapeHtml } from '../core/dom';
import { hooks } from '../core/hooks';
import { iconSvg } from '../core/icons';
import { announceStored } from '../core/tab-channel';
import { currentDocument, documents, openTabs, setDocuments } from '../core/state';
import { documentTitle } from '../core/title';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';

/** How long a document stays in the trash: 30 days. */
export const trashRetentionMs = 2_592_000_000;

/** When a trashed document's stay began: when it was last trashed here, else its last change (records from sync carry no `trashedAt`). */
function trashedSince(doc: DocumentRecord): number | undefined {
  const at = typeof doc.trashedAt === 'number' && Number.isFinite(doc.trashedAt) ? doc.trashedAt : doc.updated;
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}

/**
 * Whether a live trashed document is due for the purge: its stay began before now − 30 days.
 * A record without any time stamp is kept: its age is unknown, and a purge cannot be taken back.
 */
export function isExpiredTrash(doc: DocumentRecord, now: number = Date.now()): boolean {
  if (doc.deleted || !doc.trashed) return false;
  const since = trashedSince(doc);
  return since !== undefined && since < now - trashRetentionMs;
}

function findDocument(id: string): DocumentRecord | undefined {
  return documents.find((d) => d.id === id);
}

function trashedDocuments(): DocumentRecord[] {
  return liveDocuments().filter((d) => d.trashed);
}

/** Flags a document as trashed, closes its tab and redraws the list. */
export async function moveToTrash(id: string): Promise<void> {
  const doc = findDocument(id);
  if (!doc || doc.deleted) return;
  doc.trashed = true;
  doc.trashedAt = Date.now();
  await touchDocument(doc);
  toast(`Moved “${documentTitle(doc)}” to trash`);
  if (openTabs.includes(id)) await closeTab(id);
  emit('documentListChanged');
}

/** Takes a document back out of the trash, into its folder; it is not opened. */
export async function restoreFromTrash(id: string): Promise<void> {
  const doc = findDocument(id);
  if (!doc || doc.deleted) return;
  doc.trashed = false;
  await touchDocument(doc);
  emit('documentListChanged');
}

/** Turns a record into a tombstone: no title, text, lock payload, key or decrypted text is kept. */
function makeTombstone(doc: DocumentRecord): void {
  doc.deleted = true;
  doc.title = '';
  doc.content = '';
  delete doc.enc;
  for (const key of Object.keys(doc)) if (key.startsWith('_')) delete doc[key as `_${string}`];
}

/**
 * Deletes a document for good (asking first unless `ask` is false): a tombstone while signed in, so
 * the deletion syncs; no record at all while signed out. Its version snapshots go too. Resolves true
 * when it was deleted.
 */
export async function deleteForever(id: string, options: { ask?: boolean } = {}): Promise<boolean> {
  const { ask = true } = options;
  const doc = findDocument(id);
  if (!doc) return false;
  if (ask) {
    const yes = await confirmDialog(`Delete “${documentTitle(doc)}” forever?`, 'This cannot be undone.', {
      okText: 'Delete forever',
      danger: true,
    });
    if (!yes) return false;
  }
  // A save still pending for this document would store it again after the delete; and the words on
  // screen are not to be stored (with a version snapshot) on the way out either.
  cancelPendingSave(id);
  if (currentDocument === doc) setEditorText(documentText(doc));
  if (openTabs.includes(id) || currentDocument === doc) await closeTab(id);
  cancelPendingSave(id);
  if (hooks.isSignedIn()) {
    makeTombstone(doc);
    await touchDocument(doc);
  } else {
    setDocuments(documents.filter((d) => d !== doc));
    await deleteDoc(id);
    announceStored(id);
  }
  for (const version of await listVersions(id)) await deleteVersion(version.id);
  emit('documentDeleted', { id });
  emit('documentListChanged');
  return true;
}

/** Deletes every document in the trash for good, after one question. */
export async function emptyTrash(): Promise<void> {
  const list = trashedDocuments();
  if (!list.length) return;
  const n = list.length;
  const yes = await confirmDialog('Empty trash?', `${n} document${n > 1 ? 's' : ''} will be deleted forever.`, {
    okText: 'Empty trash',
    danger: true,
  });
  if (!yes) return;
  for (const doc of list) await deleteForever(doc.id, { ask: false });
  toast('Trash emptied');
}

/** Start-up: deletes for good, without asking or telling, every document that has been in the trash over 30 days. */
export async function purgeExpiredTrash(now: number = Date.now()): Promise<void> {
  for (const doc of liveDocuments().filter((d) => isExpiredTrash(d, now))) {
    await deleteForever(doc.id, { ask: false });
  }
}

/** The top of the trash view: the 30-day note and the "Empty trash" button. */
export function trashHeaderMarkup(): string {
  return (
    '<div class="trash-head"><p class="trash-note">Items are deleted forever after 30 days.</p>' +
    '<button type="button" id="empty-trash" class="btn danger small">Empty trash</button></div>'
  );
}

/** The two buttons of a row in the trash view: restore and delete forever. */
export function trashRowButtons(doc: DocumentRecord): string {
  const id = escapeHtml(doc.id);
  return (
    `<button type="button" class="restore" data-restore="${id}" title="Restore" aria-label="Restore">↺</button>` +
    `<button type="button" class="purge" data-purge="${id}" title="Delete forever" aria-label="Delete forever">${iconSvg('trash', 15)}</button>`
  );
}
