// The guard of the editor while a locked document is shown without its key: typing there would be
// dropped by the save, so the editor is read-only (the editor's own read-only setting, which also
// refuses every change and survives fresh loads), the plain text field too, and a banner offers to
// unlock the document.
//
// Owns: `refusedDocument`, the locked document whose password was refused while no document was
// current (the editor then offers to unlock it), and the handler of the banner's "Unlock" button.
// Changed by refuseUnlock, onUnlockRequest and syncEditorLock.

import { setEditorReadOnly } from '../editor/setup';
import { currentDocument, sharedView } from '../core/state';
import { documentTitle } from '../core/title';
import type { DocumentRecord } from '../core/types';

let refusedDocument: DocumentRecord | null = null;
let unlockRequested: (id: string) => void = () => {};

/** True while the record is locked and its key is not in this page. */
export function isLockedOut(doc: DocumentRecord | null | undefined): boolean {
  return !!doc && !!doc.enc && !doc._key;
}

/**
 * True while the editor shows a locked document without its key: the current one, or with none
 * current the one whose password was just refused (the editor then stands empty behind the banner).
 */
export function lockedOutOnScreen(): boolean {
  if (sharedView) return false;
  const target = currentDocument ?? refusedDocument;
  return !!target && isLockedOut(target) && !target.deleted;
}

/** What the banner's "Unlock" button does with the id of the document it names (opening it asks the password). */
export function onUnlockRequest(handler: (id: string) => void): void {
  unlockRequested = handler;
}

/** A password was refused while no document was current: the editor offers to unlock that one. */
export function refuseUnlock(doc: DocumentRecord): void {
  if (currentDocument) return;
  refusedDocument = doc;
  syncEditorLock();
}

/** Forgets a refused document once it has been unlocked. */
export function forgetRefused(doc: DocumentRecord): void {
  if (refusedDocument === doc) refusedDocument = null;
}

function lockBanner(doc: DocumentRecord): void {
  const pane = document.getElementById('editor-pane');
  if (!pane) return;
  let banner = document.getElementById('lock-banner');
  if (!banner) {
    banner = document.createElement('div');
    banner.id = 'lock-banner';
    banner.className = 'lock-banner';
    banner.setAttribute('role', 'status');
    const text = document.createElement('span');
    text.className = 'lock-banner-text';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn primary';
    button.id = 'lock-unlock';
    button.textContent = 'Unlock';
    button.addEventListener('click', () => {
      const id = banner?.dataset.id;
      if (id) unlockRequested(id);
    });
    banner.append(text, button);
    pane.prepend(banner);
  }
  banner.dataset.id = doc.id;
  banner.querySelector('.lock-banner-text')!.textContent =
    `🔒 “${documentTitle(doc)}” is locked. Enter its password to read and edit it.`;
  banner.hidden = false;
}

/**
 * Makes the editor read-only with an "Unlock" banner while the current document (or, with none current,
 * the locked document whose password was just refused) is locked and not unlocked in this page, and
 * read-only without a banner in the shared view; undoes both otherwise. Showing a document in the editor calls it; so does dropping a key.
 */
export function syncEditorLock(): void {
  if (currentDocument) refusedDocument = null;
  const target = sharedView ? null : currentDocument ?? refusedDocument;
  const locked = !!target && isLockedOut(target) && !target.deleted;
  // the shared view shows a document that is not the user's: nothing typed could be kept, so nothing is taken
  setEditorReadOnly(locked || sharedView);
  const plain = document.getElementById('plain-editor') as HTMLTextAreaElement | null;
  if (plain) plain.readOnly = locked || sharedView;
  if (locked) lockBanner(target!);
  else {
    const banner = document.getElementById('lock-banner');
    if (banner) banner.hidden = true;
  }
}
