import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../render/preview', () => ({
  schedulePreview: () => {},
  attachPreviewEditor: () => {},
  previewPane: () => document.getElementById('preview-pane'),
}));

// The store: a map of what was written, with a hook to slow down or fail single writes.
const stored = new Map<string, DocumentRecord>();
let writeGate: ((rec: DocumentRecord) => Promise<void>) | null = null;
const writes: string[] = [];
vi.mock('./db', async (importOriginal) => ({
  stripMemoryFields: (await importOriginal<typeof import('./db')>()).stripMemoryFields,
  newId: () => Math.random().toString(36).slice(2),
  saveDoc: async (rec: DocumentRecord) => {
    const { stripMemoryFields } = await import('./db');
    const copy = JSON.parse(JSON.stringify(stripMemoryFields(rec))) as DocumentRecord;
    if (writeGate) await writeGate(copy);
    writes.push(`${copy.id}:${copy.title ?? ''}:${copy.content ?? ''}`);
    stored.set(copy.id, copy);
  },
}));

import { createEditor, editorView, getEditorText, insertText } from '../editor/setup';
import { setHook } from './hooks';
import { syncEditorLock } from './lock-guard';
import { createDocument, initDocuments, openDocument } from './documents';
import { hasUnsavedChanges, saveCurrentDocument, scheduleSave } from './saving';
import { installPageListeners } from './startup';
import { currentDocument, setCurrentDocument, setDocuments, setOpenTabs } from './state';
import type { DocumentRecord, LockPayload } from './types';

const saveState = () => document.getElementById('save-state')!.textContent;
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeAll(() => {
  document.body.innerHTML = `<input id="doc-title"><span id="save-state"></span><div id="tabs"></div>
    <div id="toasts"></div><div id="editor"></div><section id="preview-pane"></section>`;
  createEditor(document.getElementById('editor')!);
  setHook('scheduleSave', scheduleSave);
  initDocuments();
  installPageListeners();
});

beforeEach(() => {
  stored.clear();
  writes.length = 0;
  writeGate = null;
  localStorage.clear();
  setDocuments([]);
  setOpenTabs([]);
  setCurrentDocument(null);
});
afterEach(() => {
  vi.useRealTimers();
});

function typeInto(text: string) {
  editorView.dispatch({ selection: { anchor: editorView.state.doc.length } });
  insertText(text);
}

describe('autosave', () => {
  it('typing with pauses under 400 ms stores once, 400 ms after the last key, "Saving…" then "Saved"', async () => {
    await createDocument('start');
    writes.length = 0;
    vi.useFakeTimers();
    for (let i = 0; i < 10; i++) {
      typeInto(String(i));
      expect(saveState()).toBe('Saving…');
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(writes).toHaveLength(1);
    expect(stored.get(currentDocument!.id)?.content).toBe('start0123456789');
    expect(saveState()).toBe('Saved');
  });

  it('a failed write shows the failure and never "Saved"; the change stays unsaved', async () => {
    await createDocument('a');
    writeGate = async () => {
      throw new Error('QuotaExceededError');
    };
    typeInto('b');
    const ok = await saveCurrentDocument();
    expect(ok).toBe(false);
    expect(saveState()).not.toMatch(/Saved/);
    expect(saveState()).toBe('Not saved');
    expect(document.getElementById('toasts')!.textContent).toContain('QuotaExceededError');
    expect(hasUnsavedChanges()).toBe(true);
  });

  it('saves of one document never overtake each other', async () => {
    await createDocument('v0');
    writes.length = 0;
    let active = 0;
    let overlap = false;
    const delays = [60, 0];
    writeGate = async () => {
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
    expect(stored.get(currentDocument!.id)?.content).toBe('v0-slow-fast');
  });
});

describe('hiding the page', () => {
  function hide() {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  }

  it('does not stamp `updated` on a document without unsaved changes', async () => {
    const doc = await createDocument('unchanged');
    const before = stored.get(doc.id)!.updated;
    writes.length = 0;
    await new Promise((r) => setTimeout(r, 5));
    hide();
    await flush();
    expect(writes).toEqual([]);
    expect(doc.updated).toBe(before);
  });

  it('stores a pending change (text or title) at once', async () => {
    const doc = await createDocument('x');
    typeInto('y');
    hide();
    await flush();
    expect(stored.get(doc.id)?.content).toBe('xy');
    const field = document.getElementById('doc-title') as HTMLInputElement;
    field.value = 'T';
    field.dispatchEvent(new Event('input'));
    hide();
    await flush();
    expect(stored.get(doc.id)?.title).toBe('T');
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
    expect(stored.has('locked')).toBe(false);
    doc._key = {} as CryptoKey;
    syncEditorLock();
    typeInto('!');
    expect(await saveCurrentDocument()).toBe(true);
    const row = stored.get('locked')!;
    expect(row.content).toBe('');
    expect(row.enc?.ct).toBe('enc(secret!)');
    expect(JSON.stringify(row)).not.toContain('secret!"');
    expect(row._plain).toBeUndefined();
    expect(row._key).toBeUndefined();
  });
});
