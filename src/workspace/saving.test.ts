/*
 * Runs the save path from typing to the stored row, with the preview and the database replaced by
 * doubles. Text typed into the editor is saved by the autosave timer, by a direct call or by
 * hiding the page. The tests then read `store`: its rows by id, its list of writes, and the `gate`
 * a test sets to fail or slow a write. Editor, current document and store are shared state, so a
 * test sets up its own document first, and clears `store.writes` before counting.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../render/preview', () => import('../testing/preview-double'));
vi.mock('../core/db', async (original) => (await import('../testing/db-double')).dbDouble(await original()));

import { editorView, getEditorText } from '../editor/setup';
import { setHook } from '../core/hooks';
import { store } from '../testing/db-double';
import { typeInto, useDocumentPage } from '../testing/document-page-fixture';
import { createDocument, openDocument } from './documents';
import { syncEditorLock } from './lock-guard';
import { hasUnsavedChanges, saveCurrentDocument } from './saving';
import { currentDocument, setDocuments } from '../core/state';
import type { DocumentRecord, LockPayload } from '../core/types';

const saveState = () => document.getElementById('save-state')!.textContent;
/**
 * Lets a chain of promises run on by 20 microtask turns. It uses no timer, so it also works while
 * the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

useDocumentPage();

describe('autosave', () => {
  it('typing with pauses under 400 ms stores once, 400 ms after the last key, "Saving…" then "Saved"', async () => {
    await createDocument('start');
    store.writes.length = 0;
    vi.useFakeTimers();
    for (let i = 0; i < 10; i++) {
      typeInto(String(i));
      expect(saveState()).toBe('Saving…');
      // 300 ms is shorter than the 400 ms delay, so each key replaces the timer before it can
      // fire.
      await vi.advanceTimersByTimeAsync(300);
    }
    // The last key was 300 ms ago; the next 100 ms complete the 400.
    expect(store.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(store.writes).toHaveLength(1);
    expect(store.docs.get(currentDocument!.id)?.content).toBe('start0123456789');
    expect(saveState()).toBe('Saved');
  });

  it('a failed write shows the failure and never "Saved"; the change stays unsaved', async () => {
    await createDocument('a');
    store.gate = async () => {
      throw new Error('QuotaExceededError');
    };
    typeInto('b');
    const ok = await saveCurrentDocument();
    expect(ok).toBe(false);
    expect(saveState()).not.toMatch(/Saved/);
    expect(saveState()).toBe('Not saved');
    expect(document.getElementById('toasts')!.textContent).toContain('QuotaExceededError');
    // The save cleared the flag when it took the text; the failure path sets it again, so a later
    // save or hide retries.
    expect(hasUnsavedChanges()).toBe(true);
  });

  it('saves of one document never overtake each other', async () => {
    await createDocument('v0');
    store.writes.length = 0;
    let active = 0;
    let overlap = false;
    // The first write takes 60 ms and the second none. Without the queue the second would enter
    // the gate during the first, and `active` would reach 2.
    const delays = [60, 0];
    store.gate = async () => {
      active++;
      if (active > 1) overlap = true;
      await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
      active--;
    };
    typeInto('-slow');
    const first = saveCurrentDocument();
    typeInto('-fast');
    const second = saveCurrentDocument();
    await Promise.all([first, second]);
    expect(overlap).toBe(false);
    expect(store.docs.get(currentDocument!.id)?.content).toBe('v0-slow-fast');
  });
});

describe('hiding the page', () => {
  function hide() {
    // The property is redefined because `visibilityState` cannot be assigned; `configurable`
    // allows the change back below. The listener reads it during the dispatch.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  }

  it('does not stamp `updated` on a document without unsaved changes', async () => {
    const doc = await createDocument('unchanged');
    const before = store.docs.get(doc.id)!.updated;
    store.writes.length = 0;
    // Lets the clock move on, so that a wrongly renewed stamp would differ from `before`.
    await new Promise((r) => setTimeout(r, 5));
    hide();
    await flush();
    expect(store.writes).toEqual([]);
    expect(doc.updated).toBe(before);
  });

  it('stores a pending change (text or title) at once', async () => {
    const doc = await createDocument('x');
    typeInto('y');
    hide();
    await flush();
    expect(store.docs.get(doc.id)?.content).toBe('xy');
    const field = document.getElementById('doc-title') as HTMLInputElement;
    // The text stays as stored, so comparing texts finds no change: only the edit flag or the
    // timer can report the title.
    field.value = 'T';
    field.dispatchEvent(new Event('input'));
    hide();
    await flush();
    expect(store.docs.get(doc.id)?.title).toBe('T');
  });
});

describe('locked documents', () => {
  const payload: LockPayload = { v: 1, salt: 'c2FsdA==', iv: 'aXY=', ct: 'Y3Q=' };

  it('without its key nothing is stored; with it only the encrypted text is', async () => {
    const doc: DocumentRecord = { id: 'locked', content: '', enc: payload, _plain: 'secret', updated: 1 };
    setDocuments([doc]);
    setHook('unlockDocument', async () => true);
    setHook('encryptLockedText', async (_d, text) => ({ ...payload, ct: `enc(${text})` }));
    await openDocument('locked');
    expect(getEditorText()).toBe('secret');
    // no _key in this page: the editor refuses typing, and a save stores nothing
    expect(editorView.state.readOnly).toBe(true);
    typeInto('!');
    expect(getEditorText()).toBe('secret');
    expect(await saveCurrentDocument()).toBe(false);
    expect(store.docs.has('locked')).toBe(false);
    // The stubbed encryption ignores the key, so any object will do; syncEditorLock then makes the
    // editor accept typing.
    doc._key = {} as CryptoKey;
    syncEditorLock();
    typeInto('!');
    expect(await saveCurrentDocument()).toBe(true);
    const row = store.docs.get('locked')!;
    expect(row.content).toBe('');
    expect(row.enc?.ct).toBe('enc(secret!)');
    // Plain text stored as a JSON string would end in `secret!"`; the stub's payload has
    // `secret!)` and does not match.
    expect(JSON.stringify(row)).not.toContain('secret!"');
    expect(row._plain).toBeUndefined();
    expect(row._key).toBeUndefined();
  });
});
