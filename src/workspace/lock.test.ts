import { describe, it, expect, beforeEach, vi } from 'vitest';

// A real CodeMirror view with undo history stands in for the application's editor set-up.
vi.mock('../editor/setup', () => import('../testing/editor-double'));
// The documents module stands above the database; these doubles do what its functions do to a record.
vi.mock('./documents', async () => {
  const db = await import('../core/db');
  return {
    openDocument: vi.fn(() => Promise.resolve()),
    touchDocument: async (doc: DocumentRecord) => {
      doc.updated = Date.now();
      await db.saveDoc(doc);
    },
  };
});
vi.mock('../core/db', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/db')>();
  return { ...actual, saveDoc: vi.fn(actual.saveDoc) };
});

import { askPassword, encryptDocumentText, lockDocument, removePassword, toggleLock, unlockDocument } from './lock';
import { unlockText } from './lock-cipher';
import { listDocs, listVersions, saveDoc, saveVersion, stripMemoryFields } from '../core/db';
import { setCurrentDocument } from '../core/state';
import { openDocument } from './documents';
import { onUnlockRequest, syncEditorLock } from './lock-guard';
import { editorView, setEditorText } from '../editor/setup';
import type { DocumentRecord } from '../core/types';

const pageSkeleton = `
  <div id="modal" class="modal-back" hidden><div class="modal"><div class="modal-head"><h2 id="modal-title"></h2>
  <button data-close>x</button></div><div id="modal-body" class="modal-body"></div></div></div>
  <span id="save-state"></span>
  <section id="editor-pane"></section><textarea id="plain-editor"></textarea>
  <div id="toasts"></div>`;

const toasts = () => [...document.querySelectorAll('#toasts .toast')]
  .map((t) => `${t.classList.contains('err') ? 'err' : 'info'}|${t.textContent}`);
const flush = () => new Promise((r) => setTimeout(r, 0));
// Waits for the key derivation and the database, which a busy machine slows many times over.
async function until<T>(fn: () => T, ms = 30_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Fills the open password form and submits it. */
async function answerPassword(pw1: string, pw2: string | null = pw1) {
  const form = await until(() => document.querySelector<HTMLFormElement>('#modal:not([hidden]) #pw-form'));
  form.querySelector<HTMLInputElement>('#pw1')!.value = pw1;
  const second = form.querySelector<HTMLInputElement>('#pw2');
  if (second && pw2 !== null) second.value = pw2;
  form.dispatchEvent(new Event('submit', { cancelable: true }));
}
async function answerConfirm(ok: boolean) {
  const button = await until(() => document.querySelector<HTMLElement>(`.dialog-back [data-v="${ok ? 1 : 0}"]`));
  button.click();
}

let seq = 0;
async function openPlainDocument(text: string): Promise<DocumentRecord> {
  const doc: DocumentRecord = { id: `doc${++seq}`, title: '', content: text, created: 1, updated: 1 };
  await saveDoc(doc);
  setCurrentDocument(doc);
  setEditorText(text);
  return doc;
}
const stored = async (id: string) => (await listDocs()).find((d) => d.id === id)!;

// the banner's "Unlock" button opens the document it names, as initDocuments wires it
onUnlockRequest((id) => void openDocument(id));

beforeEach(() => {
  document.body.innerHTML = pageSkeleton;
  localStorage.clear();
  vi.mocked(saveDoc).mockClear();
  setCurrentDocument(null);
});

describe('askPassword', () => {
  it('asks a new password twice, refuses a differing repetition and resolves the typed one untrimmed', async () => {
    const answer = askPassword('🔒 Lock with password', { confirmNew: true, hint: 'Fixed <hint>' });
    const form = document.querySelector('#pw-form')!;
    expect(document.getElementById('modal-title')!.textContent).toBe('🔒 Lock with password');
    expect(form.querySelector('p.muted.small')!.textContent).toBe('Fixed <hint>');
    const pw1 = form.querySelector<HTMLInputElement>('#pw1')!;
    expect([pw1.minLength, pw1.required, pw1.autocomplete, pw1.placeholder]).toEqual([6, true, 'new-password', 'Password']);
    expect(form.querySelector<HTMLInputElement>('#pw2')!.placeholder).toBe('Repeat password');
    expect(form.querySelector('button[type=submit]')!.textContent).toBe('Lock document');
    await answerPassword(' secret ', ' secreT ');
    expect(toasts()).toEqual(['err|Passwords do not match']);
    expect(document.getElementById('modal')!.hidden).toBe(false);
    await answerPassword(' secret ', ' secret ');
    expect(await answer).toBe(' secret ');
    expect(document.getElementById('modal')!.hidden).toBe(true);
  });

  it.each([
    ['Cancel', () => document.querySelector<HTMLElement>('#pw-form [data-close]')!.click()],
    ['the backdrop', () => document.getElementById('modal')!.click()],
    ['another panel opening', async () => { void askPassword('Other'); }],
  ])('resolves nothing when dismissed by %s', async (_name, dismiss) => {
    const answer = askPassword('Unlock', {});
    const pw1 = document.querySelector<HTMLInputElement>('#pw1')!;
    expect([pw1.minLength, pw1.autocomplete, document.querySelector('#pw2')]).toEqual([1, 'current-password', null]);
    await dismiss();
    expect(await answer).toBeNull();
  });
});

describe('lockDocument', () => {
  it('encrypts first and stores payload and emptied content in one write, then removes every clear copy', async () => {
    const doc = await openPlainDocument('# Plans\n\nthe marker zebracorn lives here\n');
    doc._lastSnapText = 'old';
    doc._lastSnapAt = 5;
    await saveVersion({ id: 'v1', docId: doc.id, title: 'Plans', content: 'zebracorn v1', at: 1, words: 2 });
    await saveVersion({ id: 'v2', docId: 'other', title: 'x', content: 'unrelated', at: 1, words: 1 });
    localStorage.setItem(`qrv-chat-${doc.id}`, JSON.stringify([{ role: 'user', content: 'zebracorn?' }]));
    localStorage.setItem('qrv-chat-other', '[]');
    const writes: DocumentRecord[] = [];
    vi.mocked(saveDoc).mockImplementation(async (r) => {
      writes.push(structuredClone(stripMemoryFields(r)));
      const { saveDoc: real } = await vi.importActual<typeof import('../core/db')>('../core/db');
      return real(r);
    });

    const done = lockDocument();
    await answerPassword('sixsix');
    expect(await done).toBe(true);
    vi.mocked(saveDoc).mockReset();

    expect(writes).toHaveLength(1);
    expect(writes[0].content).toBe('');
    expect(Object.keys(writes[0].enc!).sort()).toEqual(['ct', 'iv', 'salt', 'v']);
    const record = await stored(doc.id);
    expect(record.content).toBe('');
    expect(JSON.stringify(record)).not.toContain('zebracorn');
    expect((await unlockText('sixsix', record.enc!)).text).toBe('# Plans\n\nthe marker zebracorn lives here\n');
    expect(await listVersions(doc.id)).toEqual([]);
    expect(await listVersions('other')).toHaveLength(1);
    expect(localStorage.getItem(`qrv-chat-${doc.id}`)).toBeNull();
    expect(localStorage.getItem('qrv-chat-other')).toBe('[]');
    expect([doc._lastSnapAt, doc._lastSnapText]).toEqual([undefined, undefined]);
    expect(doc._key).toBeDefined();
    expect(doc._plain).toBe('# Plans\n\nthe marker zebracorn lives here\n');
    expect(toasts()).toEqual(['info|Document locked and encrypted']);
  });

  it('a failed write leaves the document unlocked and its versions in place, and reports the failure', async () => {
    const doc = await openPlainDocument('keep me');
    await saveVersion({ id: 'vf', docId: doc.id, title: 't', content: 'keep me', at: 1, words: 2 });
    vi.mocked(saveDoc).mockRejectedValueOnce(new Error('disk full'));
    const done = lockDocument();
    await answerPassword('sixsix');
    expect(await done).toBe(false);
    expect(doc.enc).toBeUndefined();
    expect(doc._key).toBeUndefined();
    expect(doc.content).toBe('keep me');
    expect((await stored(doc.id)).content).toBe('keep me');
    expect(await listVersions(doc.id)).toHaveLength(1);
    expect(toasts()).toEqual(['err|Could not lock the document: disk full']);
  });

  it('the record in memory never holds a payload without ciphertext while locking', async () => {
    const doc = await openPlainDocument('watch me');
    const seen: unknown[] = [];
    let watching = true;
    const watch = async () => {
      while (watching) {
        if (doc.enc) seen.push({ ...doc.enc });
        await flush();
      }
    };
    const watcher = watch();
    const done = lockDocument();
    await answerPassword('sixsix');
    await done;
    watching = false;
    await watcher;
    // the watcher may not have had a turn while the key was derived; the finished record counts too
    seen.push({ ...doc.enc });
    for (const p of seen) expect(p).toMatchObject({ v: 1, salt: expect.any(String), iv: expect.any(String), ct: expect.any(String) });
  });

  it('two saves after locking share the salt and draw fresh IVs', async () => {
    const doc = await openPlainDocument('same text');
    const done = lockDocument();
    await answerPassword('sixsix');
    await done;
    const a = await encryptDocumentText(doc, 'same text');
    const b = await encryptDocumentText(doc, 'same text');
    expect(a.salt).toBe(doc.enc!.salt);
    expect(b.salt).toBe(doc.enc!.salt);
    expect(new Set([a.iv, b.iv, doc.enc!.iv]).size).toBe(3);
    await expect(encryptDocumentText({ id: 'x', enc: a }, 'text')).rejects.toThrow();
  });

  it('cancelling the password form changes nothing', async () => {
    const doc = await openPlainDocument('plain');
    const done = lockDocument();
    await until(() => document.querySelector('#pw-form'));
    document.querySelector<HTMLElement>('#pw-form [data-close]')!.click();
    expect(await done).toBe(false);
    expect(doc.enc).toBeUndefined();
    expect(saveDoc).toHaveBeenCalledTimes(1); // only the set-up write
  });
});

describe('unlocking and removing the password', () => {
  async function lockedDocument(text: string, password = 'sixsix') {
    const doc = await openPlainDocument(text);
    const done = lockDocument();
    await answerPassword(password);
    await done;
    document.getElementById('toasts')!.replaceChildren();
    // as after a reload: the record as stored, without its key
    return stripMemoryFields(doc);
  }

  it('a wrong password is refused with "Wrong password"; the right one sets key and text', async () => {
    const doc = await lockedDocument('secret words');
    let result = unlockDocument(doc);
    expect(document.getElementById('modal-title')!.textContent).toBe('🔒 Unlock “Locked document”');
    await answerPassword('wrong!');
    expect(await result).toBe(false);
    expect(doc._key).toBeUndefined();
    expect(toasts()).toEqual(['err|Wrong password']);
    result = unlockDocument(doc);
    await answerPassword('sixsix');
    expect(await result).toBe(true);
    expect(doc._plain).toBe('secret words');
    expect(await unlockDocument(doc)).toBe(true); // no second prompt within the page
  });

  it('unlocking removes versions left over from before the lock', async () => {
    const doc = await lockedDocument('left over');
    await saveVersion({ id: 'left', docId: doc.id, title: 't', content: 'left over', at: 1, words: 2 });
    const result = unlockDocument(doc);
    await answerPassword('sixsix');
    expect(await result).toBe(true);
    await vi.waitFor(async () => expect(await listVersions(doc.id)).toEqual([]));
  });

  it('cancelling the prompt leaves the document locked', async () => {
    const doc = await lockedDocument('x');
    const result = unlockDocument(doc);
    await until(() => document.querySelector('#pw-form'));
    document.getElementById('modal')!.click();
    expect(await result).toBe(false);
    expect(doc._key).toBeUndefined();
  });

  it('removing the password stores the current editor text in the clear and drops the payload', async () => {
    const doc = await openPlainDocument('before');
    const locking = lockDocument();
    await answerPassword('sixsix');
    await locking;
    editorView.dispatch({ changes: { from: editorView.state.doc.length, insert: ' and after' } });
    const removing = toggleLock();
    await answerConfirm(true);
    expect(await removing).toBe(true);
    const record = await stored(doc.id);
    expect(record.content).toBe('before and after');
    expect('enc' in record).toBe(false);
    expect([doc.enc, doc._key, doc._plain]).toEqual([undefined, undefined, undefined]);
    expect(document.getElementById('save-state')!.textContent).toBe('');
    expect(toasts().at(-1)).toBe('info|Password removed');
  });

  it('declining the confirmation keeps the lock', async () => {
    const doc = await openPlainDocument('stay locked');
    const locking = lockDocument();
    await answerPassword('sixsix');
    await locking;
    const removing = removePassword();
    await answerConfirm(false);
    expect(await removing).toBe(false);
    expect((await stored(doc.id)).enc).toBeDefined();
  });
});

describe('the editor of a locked document without its key', () => {
  it('is read-only, refuses changes, and offers to unlock through opening the document', async () => {
    const doc: DocumentRecord = { id: 'lk', title: 'Diary', content: '', enc: { v: 1, salt: 'AAAA', iv: 'AAAA', ct: 'AAAA' } };
    setCurrentDocument(doc);
    setEditorText('shown before the key was dropped');
    syncEditorLock();
    expect(editorView.state.readOnly).toBe(true);
    expect(editorView.contentDOM.getAttribute('contenteditable')).toBe('false');
    editorView.dispatch({ changes: { from: 0, insert: 'typed ' } });
    expect(editorView.state.doc.toString()).toBe('shown before the key was dropped');
    expect(document.querySelector<HTMLTextAreaElement>('#plain-editor')!.readOnly).toBe(true);
    const banner = document.getElementById('lock-banner')!;
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toContain('“Diary” is locked');
    banner.querySelector<HTMLElement>('button')!.click();
    expect(openDocument).toHaveBeenCalledWith('lk');

    // a fresh load (the document opened again after unlocking) is editable once the guard is synced
    doc._key = {} as CryptoKey;
    doc._plain = 'decrypted';
    setEditorText('decrypted');
    syncEditorLock();
    expect(editorView.state.readOnly).toBe(false);
    editorView.dispatch({ changes: { from: 0, insert: 'typed ' } });
    expect(editorView.state.doc.toString()).toBe('typed decrypted');
    expect(banner.hidden).toBe(true);
    expect(document.querySelector<HTMLTextAreaElement>('#plain-editor')!.readOnly).toBe(false);
  });

  it('with no document current, a refused unlock leaves the editor read-only with the unlock banner', async () => {
    const doc: DocumentRecord = { id: 'lk2', content: '', enc: { v: 1, salt: 'AAAA', iv: 'AAAA', ct: 'AAAA' } };
    setEditorText('');
    const result = unlockDocument(doc);
    await until(() => document.querySelector('#pw-form'));
    document.querySelector<HTMLElement>('#pw-form [data-close]')!.click();
    expect(await result).toBe(false);
    expect(editorView.state.readOnly).toBe(true);
    expect(document.getElementById('lock-banner')!.dataset.id).toBe('lk2');
  });
});
