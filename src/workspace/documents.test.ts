/*
 * Checks what survives when the user moves between documents: unsaved typing, the open tabs and
 * the remembered cursor positions. The real document functions and editor run against a page
 * fixture, while database writes land in the in-memory `store` and the preview does nothing. Tests
 * act through the title field, the editor or `localStorage`, await the document function, then
 * read the store, the shared state or the stored positions.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the document modules already load with the
// doubles.
vi.mock('../render/preview', () => import('../testing/preview-double'));
vi.mock('../core/db', async (original) => (await import('../testing/db-double')).dbDouble(await original()));

import { editorView } from '../editor/setup';
import { store } from '../testing/db-double';
import { typeInto, useDocumentPage } from '../testing/document-page-fixture';
import { closeTab, createDocument, openDocument } from './documents';
import { readSessionPositions, saveSessionPosition, sessionStorageKey } from './session-positions';
import { currentDocument, documents, openTabs } from '../core/state';

// Called at the top level, so its set-up and its emptying before each test cover both groups
// below.
useDocumentPage();

describe('leaving a document', () => {
  it('a title typed less than 400 ms before switching is stored, not dropped', async () => {
    const a = await createDocument('same text');
    const b = await createDocument('other');
    await openDocument(a.id);
    store.writes.length = 0;
    const field = document.getElementById('doc-title') as HTMLInputElement;
    field.value = 'New title';
    // Setting `value` from code fires no event, so the input event that real typing causes is sent
    // by hand.
    field.dispatchEvent(new Event('input'));
    // Follows the input without a pause, so the title has to be stored as part of the switch.
    await openDocument(b.id);
    expect(store.docs.get(a.id)?.title).toBe('New title');
    expect(currentDocument?.id).toBe(b.id);
  });

  it('text typed just before closing the tab is stored', async () => {
    const a = await createDocument('one');
    await createDocument('two');
    await openDocument(a.id);
    typeInto(' more');
    await closeTab(a.id);
    expect(store.docs.get(a.id)?.content).toBe('one more');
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
    // One entry for `first` plus 199 made-up ones gives exactly 200, with `first` as the oldest
    // key.
    const positions: Record<string, unknown> = { [first.id]: { a: 0, h: 0, et: 0, pt: 0 } };
    for (let i = 0; i < 199; i++) positions[`d${i}`] = { a: 0, h: 0, et: 0, pt: 0 };
    localStorage.setItem(sessionStorageKey, JSON.stringify(positions));
    saveSessionPosition(); // rewrites `first`, which keeps its place
    expect(Object.keys(readSessionPositions())).toHaveLength(200);
    const later = await createDocument('later'); // leaving `first` stores nothing new; store `later` now
    saveSessionPosition();
    // Storing `later` would make 201 entries. String keys such as `d0` keep their insertion order
    // and rewriting a key does not move it, so `first` is still at the front and is the one
    // dropped.
    const keys = Object.keys(readSessionPositions());
    expect(keys).toHaveLength(200);
    expect(keys).not.toContain(first.id);
    expect(keys.at(-1)).toBe(later.id);
  });

  it('a stored selection beyond a shorter text lands at its end', async () => {
    const doc = await createDocument('short');
    await createDocument('another');
    // Written once the second document is open, so leaving the first cannot replace this entry.
    localStorage.setItem(sessionStorageKey, JSON.stringify({ [doc.id]: { a: 999, h: 999, et: 0, pt: 0 } }));
    await openDocument(doc.id);
    // "short" has 5 characters, so the stored 999 is cut down to 5.
    expect(editorView.state.selection.main.head).toBe(5);
  });
});
