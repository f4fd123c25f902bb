// Password lock of documents: the password form, locking, unlocking and removing the password. The
// encryption itself lives in lock-cipher.ts; the guard that keeps the editor read-only while the
// current document is locked and its key is not in this page lives in lock-guard.ts.
//
// A locked record carries `enc` (a complete LockPayload) and an empty `content`; its key (`_key`) and
// decrypted text (`_plain`) exist only in memory. Locking changes the record in memory and stores it in
// one write, so neither the store nor memory ever holds an `enc` without its ciphertext.
//
// Owns no state of its own: it changes the lock fields of records (`enc`, `_key`, `_plain`).

import '../styles/lock.css';
import { createLockKey, encryptLockedText, unlockText, isCompletePayload } from './lock-cipher';
import { currentDocument, sharedView } from '../core/state';
import { deleteVersion, listVersions, saveDoc } from '../core/db';
import { touchDocument } from './documents';
import { setSaveState } from './document-header';
import { emit } from '../core/events';
import { forgetRefused, refuseUnlock } from './lock-guard';
import { savesSettled } from './saving';
import { openModal, closeModal, setModalCloseHandler } from '../core/modal';
import { confirmDialog } from '../core/dialogs';
import { escapeHtml } from '../core/dom';
import { toast } from '../core/toast';
import { documentTitle } from '../core/title';
import { hooks } from '../core/hooks';
import { started, type Command } from '../core/commands';
import { getEditorText } from '../editor/setup';
import type { DocumentRecord, LockPayload } from '../core/types';

// the sync merge and run reach the cipher and the guard through this module
export { decryptLockPayload } from './lock-cipher';
export { isLockedOut, syncEditorLock } from './lock-guard';

export interface PasswordOptions {
  /** true: a new password typed twice (at least 6 characters); false: the existing password */
  confirmNew?: boolean;
  /** a fixed text shown above the fields */
  hint?: string;
}

const minNewPasswordLength = 6;
const lockHint = 'The document is encrypted on this device (AES-256). If you forget the password it cannot be ' +
  'recovered. Version history for this document is removed.';
const unlockHint = 'This document is encrypted on your device. Enter its password.';

/** The chat log of a document in local storage; it quotes the text, so locking removes it. */
const chatLogKey = (id: string) => `qrv-chat-${id}`;

function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

// ---- the password form ---------------------------------------------------------------------------

/**
 * Shows the password form in the modal host. Resolves the typed password (untrimmed), or null when the
 * form is dismissed in any way (Cancel, close button, backdrop, Escape, back button, another panel).
 */
export function askPassword(title: string, options: PasswordOptions = {}): Promise<string | null> {
  const confirmNew = options.confirmNew ?? false;
  const hint = options.hint ?? '';
  const markup =
    `<form id="pw-form" class="form">` +
    (hint ? `<p class="muted small">${escapeHtml(hint)}</p>` : '') +
    `<input id="pw1" class="input" type="password" placeholder="Password" required ` +
    `minlength="${confirmNew ? minNewPasswordLength : 1}" autocomplete="${confirmNew ? 'new-password' : 'current-password'}" />` +
    (confirmNew
      ? `<input id="pw2" class="input" type="password" placeholder="Repeat password" required autocomplete="new-password" />`
      : '') +
    `<div class="row"><button type="submit" class="btn primary">${confirmNew ? 'Lock document' : 'Unlock'}</button>` +
    `<button type="button" class="btn" data-close>Cancel</button></div>` +
    `</form>`;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: string | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const { body, signal } = openModal(title, markup);
    setModalCloseHandler(() => settle(null));
    const form = body.querySelector<HTMLFormElement>('#pw-form')!;
    const pw1 = body.querySelector<HTMLInputElement>('#pw1')!;
    const pw2 = body.querySelector<HTMLInputElement>('#pw2');
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      if (pw2 && pw1.value !== pw2.value) {
        toast('Passwords do not match', 'err');
        pw2.focus();
        return;
      }
      settle(pw1.value);
      closeModal();
    }, { signal });
    pw1.focus();
  });
}

// ---- unlocking -----------------------------------------------------------------------------------

/**
 * The unlock step of opening a locked document: asks its password and decrypts it into `_key` and
 * `_plain`. True when the document may be shown (also when it is not locked or already unlocked); false
 * when the prompt was dismissed or the password was wrong ("Wrong password" is shown here).
 */
export async function unlockDocument(doc: DocumentRecord): Promise<boolean> {
  if (!doc.enc || doc._key) return true;
  const password = await askPassword(`🔒 Unlock “${documentTitle(doc)}”`, { hint: unlockHint });
  if (doc._key) return true; // unlocked meanwhile (a second prompt for the same document)
  if (password === null) return refuse(doc);
  const payload = doc.enc;
  if (!payload) return true; // the lock was removed meanwhile
  try {
    if (!isCompletePayload(payload)) throw new Error('incomplete payload');
    const { key, text } = await unlockText(password, payload);
    if (doc.enc !== payload) throw new Error('the payload changed while it was decrypted');
    doc._key = key;
    doc._plain = text;
    forgetRefused(doc);
    // Versions left from before the lock (a page closed between locking and their removal) go now.
    void listVersions(doc.id)
      .then(async (versions) => {
        for (const v of versions) if (doc.enc) await deleteVersion(v.id);
      })
      .catch(() => {});
    return true;
  } catch {
    toast('Wrong password', 'err');
    return refuse(doc);
  }
}

function refuse(doc: DocumentRecord): false {
  refuseUnlock(doc);
  return false;
}

/** A fresh encryption of the text for a save of an unlocked locked document: same key and salt, new IV. */
export function encryptDocumentText(doc: DocumentRecord, text: string): Promise<LockPayload> {
  if (!doc._key || !doc.enc) return Promise.reject(new Error('This document is locked; unlock it before saving.'));
  return encryptLockedText(doc._key, doc.enc.salt, text);
}

// ---- locking and removing the password ---------------------------------------------------------

/** Removes every clear copy of the document's text kept on this device besides the record itself. */
async function removeClearCopies(doc: DocumentRecord): Promise<void> {
  delete doc._lastSnapAt;
  delete doc._lastSnapText;
  try {
    localStorage.removeItem(chatLogKey(doc.id));
  } catch {}
  for (const v of await listVersions(doc.id)) await deleteVersion(v.id);
}

/**
 * Locks the current document: asks a new password, encrypts the editor text, and stores the record
 * with its payload and emptied content in one write. Its versions and other clear copies are removed
 * once that write has succeeded. Resolves whether the document ended up locked.
 */
export async function lockDocument(): Promise<boolean> {
  const doc = currentDocument;
  if (!doc || doc.enc || sharedView) return false;
  const password = await askPassword('🔒 Lock with password', { confirmNew: true, hint: lockHint });
  if (password === null) return false;
  const stillHere = () => currentDocument === doc && !doc.enc && !doc.deleted && !sharedView;
  if (!stillHere()) return false;

  let key: CryptoKey;
  let payload: LockPayload;
  let text: string;
  try {
    const made = await createLockKey(password);
    key = made.key;
    // Saves already under way finish first; any save after this point finds the record locked.
    await savesSettled(doc.id);
    // The text may change while it is being encrypted; encrypt again until the payload holds the latest.
    do {
      text = getEditorText();
      payload = await encryptLockedText(key, made.salt, text);
    } while (stillHere() && getEditorText() !== text);
  } catch (error) {
    toast(`Could not lock the document: ${message(error)}`, 'err');
    return false;
  }
  if (!stillHere()) return false;

  // From here on memory holds the complete locked form, so any other save of this record in the
  // meantime stores ciphertext too.
  const before = { updated: doc.updated };
  doc.enc = payload;
  doc.content = '';
  doc._key = key;
  doc._plain = text;
  doc.updated = Date.now();
  try {
    await saveDoc(doc);
  } catch (error) {
    if (doc.enc === payload || doc._key === key) {
      delete doc.enc;
      delete doc._key;
      delete doc._plain;
      doc.content = currentDocument === doc ? getEditorText() : text;
      doc.updated = before.updated;
    }
    toast(`Could not lock the document: ${message(error)}`, 'err');
    return false;
  }

  hooks.scheduleSync();
  emit('documentListChanged');
  setSaveState(hooks.isSignedIn() ? 'Saved · syncing' : 'Saved');
  try {
    await removeClearCopies(doc);
  } catch (error) {
    toast(`Document locked, but its old versions could not be removed: ${message(error)}`, 'err');
    return true;
  }
  toast('Document locked and encrypted');
  return true;
}

/**
 * Removes the lock of the current document (only when it is unlocked in this page), after a
 * confirmation: the editor text is stored in the clear again.
 */
export async function removePassword(): Promise<boolean> {
  const doc = currentDocument;
  if (!doc || !doc.enc || !doc._key || sharedView) return false;
  const ok = await confirmDialog('Remove password?', 'The document will be stored unencrypted on this device.',
    { okText: 'Remove password' });
  if (!ok || currentDocument !== doc || !doc.enc || !doc._key) return false;

  const before = { enc: doc.enc, key: doc._key, updated: doc.updated };
  doc.content = getEditorText();
  delete doc.enc;
  delete doc._key;
  delete doc._plain;
  try {
    await touchDocument(doc);
  } catch (error) {
    if (!doc.enc) {
      doc.enc = before.enc;
      doc._key = before.key;
      doc._plain = doc.content;
      doc.content = '';
      doc.updated = before.updated;
    }
    toast(`Could not remove the password: ${message(error)}`, 'err');
    return false;
  }
  emit('documentListChanged');
  setSaveState('');
  toast('Password removed');
  return true;
}

/** The action "lock": removes the password of a locked document, locks any other. */
export function toggleLock(): Promise<boolean> {
  return currentDocument?.enc ? removePassword() : lockDocument();
}

/** This module's commands, for the catalogue. */
export const lockCommands: readonly Command[] = [
  { id: 'lock', label: 'Lock with password', palette: 'Lock / unlock with password', icon: 'lock', run: started(toggleLock) },
];
