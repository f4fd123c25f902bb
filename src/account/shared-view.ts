// The shared view: a document opened from a share link, shown read-only with a banner that saves an
// editable copy of the reader's own. The share dialog that makes links is share.ts.
//
// Owns: sharedDocument (set by enterSharedView, cleared by leaveSharedView; `sharedView` in core/state
// follows it).

import type { SharedDocument } from '../core/hooks';
import { appSettings, isNarrowLayout, setSharedView } from '../core/state';
import { toast } from '../core/toast';
import { schedulePreview } from '../render/preview';
import { setView } from '../screens/layout';
import { createDocument } from '../workspace/documents';
import { syncEditorLock } from '../workspace/lock-guard';

let sharedDocument: SharedDocument | null = null;

/** The shared document on screen, while the shared view is on. */
export function currentSharedDocument(): SharedDocument | null {
  return sharedDocument;
}

/** Shows a shared document read-only: banner, read-only title and editor, the preview alone. */
export function enterSharedView(doc: SharedDocument): void {
  sharedDocument = { title: doc.title ?? '', content: doc.content };
  setSharedView(true);
  document.body.classList.add('shared');
  const banner = document.getElementById('shared-banner');
  if (banner) banner.hidden = false;
  const title = document.getElementById('doc-title') as HTMLInputElement | null;
  if (title) {
    title.value = sharedDocument.title;
    title.readOnly = true;
  }
  document.title = `${sharedDocument.title || 'Shared document'} — Quorvel`;
  syncEditorLock();
  setView('preview', false);
  schedulePreview(true);
}

/** Ends the shared view: the address loses its link, and the saved view comes back. */
export function leaveSharedView(): void {
  if (!sharedDocument) return;
  sharedDocument = null;
  setSharedView(false);
  document.body.classList.remove('shared');
  const banner = document.getElementById('shared-banner');
  if (banner) banner.hidden = true;
  const title = document.getElementById('doc-title') as HTMLInputElement | null;
  if (title) title.readOnly = false;
  history.replaceState(history.state, '', location.pathname);
  syncEditorLock();
  const view = appSettings.view === 'preview' && !isNarrowLayout() ? 'split' : appSettings.view;
  setView(view, false);
}

/** "Save a copy to edit": the shared document becomes a document of the user's own. */
export async function saveSharedCopy(): Promise<void> {
  const doc = sharedDocument;
  if (!doc) return;
  leaveSharedView();
  await createDocument(doc.content, doc.title, '');
  setView(isNarrowLayout() ? 'edit' : 'split', true);
  toast('Saved a copy to your documents');
}

/** Wires the banner's "Save a copy to edit" button once. */
export function initSharing(): void {
  document.getElementById('btn-save-shared')?.addEventListener('click', () => void saveSharedCopy());
}
