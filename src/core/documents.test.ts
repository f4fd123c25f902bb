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

import { createEditor, editorView, insertText } from '../editor/setup';
import { setHook } from './hooks';
import { closeTab, createDocument, initDocuments, openDocument } from './documents';
import { scheduleSave } from './saving';
import { readSessionPositions, saveSessionPosition, sessionStorageKey } from './session-positions';
import { installPageListeners } from './startup';
import { currentDocument, documents, openTabs, setCurrentDocument, setDocuments, setOpenTabs } from './state';
import type { DocumentRecord } from './types';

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

describe('leaving a document', () => {
  it('a title typed less than 400 ms before switching is stored, not dropped', async () => {
    const a = await createDocument('same text');
    const b = await createDocument('other');
    await openDocument(a.id);
    writes.length = 0;
    const field = document.getElementById('doc-title') as HTMLInputElement;
    field.value = 'New title';
    field.dispatchEvent(new Event('input'));
    await openDocument(b.id);
    expect(stored.get(a.id)?.title).toBe('New title');
    expect(currentDocument?.id).toBe(b.id);
  });

  it('text typed just before closing the tab is stored', async () => {
    const a = await createDocument('one');
    await createDocument('two');
    await openDocument(a.id);
    typeInto(' more');
    await closeTab(a.id);
    expect(stored.get(a.id)?.content).toBe('one more');
  });

  it('closing the only tab of the only document opens that document again', async () => {
    const only = await createDocument('only');
    await closeTab(only.id);
    expect(currentDocument?.id).toBe(only.id);
    expect(openTabs).toEqual([only.id]);
    expect(documents).toHaveLength(1);
  });
});

describe('remembered positions', () => {
  it('the 201st stored position drops the one stored first, even if it was stored again since', async () => {
    const first = await createDocument('first');
    const positions: Record<string, unknown> = { [first.id]: { a: 0, h: 0, et: 0, pt: 0 } };
    for (let i = 0; i < 199; i++) positions[`d${i}`] = { a: 0, h: 0, et: 0, pt: 0 };
    localStorage.setItem(sessionStorageKey, JSON.stringify(positions));
    saveSessionPosition(); // rewrites `first`, which keeps its place
    expect(Object.keys(readSessionPositions())).toHaveLength(200);
    const later = await createDocument('later'); // leaving `first` stores nothing new; store `later` now
    saveSessionPosition();
    const keys = Object.keys(readSessionPositions());
    expect(keys).toHaveLength(200);
    expect(keys).not.toContain(first.id);
    expect(keys.at(-1)).toBe(later.id);
  });

  it('a stored selection beyond a shorter text lands at its end', async () => {
    const doc = await createDocument('short');
    await createDocument('another');
    localStorage.setItem(sessionStorageKey, JSON.stringify({ [doc.id]: { a: 999, h: 999, et: 0, pt: 0 } }));
    await openDocument(doc.id);
    expect(editorView.state.selection.main.head).toBe(5);
  });
});
