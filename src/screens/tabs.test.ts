/*
 * Drives the tab strip through its DOM and checks the open-tab list, the stored tabs and the drawn
 * tabs against one another. Every test starts with documents A, B and C stored and open, and none
 * of them current. The strip element and its listeners are set up once and shared, while its
 * contents are redrawn before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The real document functions, over a real editor view (the editor double) and the real database.
vi.mock('../editor/setup', () => import('../testing/editor-double'));
vi.mock('../render/preview', () => ({ previewPane: () => document.getElementById('preview-pane') }));

/**
 * Kept as a namespace so that `state.openTabs` and `state.documents` are read live; destructured
 * copies would go stale once a setter replaces the list.
 */
const state = await import('../core/state');
const db = await import('../core/db');
const { openDocument } = await import('../workspace/documents');
const { initTabs, moveTab, renderTabs } = await import('./tabs');

const tabIds = () => [...document.querySelectorAll<HTMLElement>('#tabs .tab')].map((t) => t.dataset.id);
const tab = (id: string) => document.querySelector<HTMLElement>(`#tabs .tab[data-id="${id}"]`)!;

beforeAll(() => {
  document.body.innerHTML = '<div id="tabs"></div><input id="doc-title"><span id="save-state"></span><section id="preview-pane"></section><div id="toasts"></div>';
  // The listeners sit on the `#tabs` element itself, so the body must not be rebuilt between
  // tests.
  initTabs();
});

beforeEach(async () => {
  for (const d of await db.listDocs()) await db.deleteDoc(d.id);
  localStorage.clear();
  const docs = ['A', 'B', 'C'].map((id) => ({ id, title: `Doc ${id}`, content: id, updated: 1 }));
  state.setDocuments(docs);
  await Promise.all(docs.map((d) => db.saveDoc(d)));
  state.setOpenTabs(['A', 'B', 'C']);
  state.setCurrentDocument(null);
  renderTabs();
});

describe('moving a tab', () => {
  // A on C: without A the list is B, C; C is at index 1, so A goes in there, giving B, A, C.
  it.each([
    ['A on C', 'A', 'C', ['B', 'A', 'C']],
    ['C on A', 'C', 'A', ['C', 'A', 'B']],
    ['A on A', 'A', 'A', ['A', 'B', 'C']],
  ])('dropping %s', (_n, dragged, target, expected) => {
    moveTab(dragged, target);
    expect(state.openTabs).toEqual(expected);
    expect(tabIds()).toEqual(expected);
    // A drop on itself returns before `saveTabs`, so storage is not checked for that row.
    if (dragged !== target) expect(JSON.parse(localStorage.getItem('qrv-tabs')!).open).toEqual(expected);
  });

  it('a tab dragged onto another in the strip lands just before it', () => {
    tab('A').dispatchEvent(new Event('dragstart', { bubbles: true }));
    // Without `cancelable`, `defaultPrevented` would stay false even after the handler calls
    // `preventDefault`.
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    tab('C').dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(tabIds()).toEqual(['B', 'A', 'C']);
  });
});

describe('the strip', () => {
  it('marks the current tab and a locked document, and redraws when the document list changes', async () => {
    await openDocument('B');
    expect(tab('B').classList.contains('on')).toBe(true);
    expect(tab('A').classList.contains('on')).toBe(false);
    state.documents[2].title = 'Renamed';
    state.documents[2].enc = { v: 1, salt: 's', iv: 'i', ct: 'c' };
    const { emit } = await import('../core/events');
    emit('documentListChanged');
    expect(tab('C').textContent).toContain('Renamed');
    expect(tab('C').querySelector('.lock')?.textContent).toBe('🔒');
  });

  it('a click opens a tab, its close button and the middle button close one, "+" makes a document', async () => {
    tab('B').click();
    await vi.waitFor(() => expect(state.currentDocument?.id).toBe('B'));
    // The button lies inside the tab; the click handler looks for it first, so this closes A
    // instead of opening it.
    tab('A').querySelector<HTMLElement>('[data-close-tab]')!.click();
    await vi.waitFor(() => expect(tabIds()).toEqual(['B', 'C']));
    tab('C').dispatchEvent(new MouseEvent('auxclick', { bubbles: true, button: 1 }));
    await vi.waitFor(() => expect(tabIds()).toEqual(['B']));
    document.querySelector<HTMLElement>('#tab-new')!.click();
    // Closing A and C took away only their tabs, so the new document is the fourth.
    await vi.waitFor(() => expect(state.documents).toHaveLength(4));
    await vi.waitFor(() => expect(state.currentDocument).toBe(state.documents[3]));
    expect(tabIds()).toEqual(['B', state.documents[3].id]);
  });
});
