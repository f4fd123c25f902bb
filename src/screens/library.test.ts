/*
 * Runs the library screen against a small hand-built page, with real state, database and
 * encryption, and checks what reaches the list, the store and other tabs. The modules load once,
 * after their doubles are registered, and the page must exist before the screen is wired to it.
 * Tests then change the shared state, redraw or click, and read the page back. Menu actions finish
 * in the background, so tests that use them poll for the outcome. Documents and recorded calls are
 * cleared before each test, but the search field and trash view are not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentRecord } from '../core/types';
import { countWords } from '../editor/word-count';

// The real document functions, over a real editor view (the editor double) and the real database.
vi.mock('../editor/setup', () => import('../testing/editor-double'));
vi.mock('../render/preview', () => ({ previewPane: () => document.getElementById('preview-pane') }));
vi.mock('./layout', () => ({ closeMenus: () => {} }));

const state = await import('../core/state');
const db = await import('../core/db');
const cipher = await import('../workspace/lock-cipher');
const library = await import('./library');
const { registerCommands } = await import('../core/commands');
// A menu click runs its item by id through runAction instead of calling the function directly, so
// the records are registered before any click.
registerCommands(library.documentMenuCommands);
const { setHook } = await import('../core/hooks');
const { tabChannelName } = await import('../core/tab-channel');

// what a duplicate must tell the rest of the system: a sync is due, and the other tabs hear of the copy
const syncsScheduled: string[] = [];
// Records the id of the last document in the list at the moment of the call. A copy is appended at
// the end, so its id is what the duplicate tests look for.
setHook('scheduleSync', () => syncsScheduled.push(state.documents.at(-1)?.id ?? ''));
const announced: string[] = [];
/**
 * A BroadcastChannel does not hear its own messages, so a second channel object of the same name
 * plays the other tab.
 */
const otherTab = new BroadcastChannel(tabChannelName);
// In Node an open channel keeps the process alive until it is unreferenced. The browser type has
// no unref, hence the cast and the optional call.
(otherTab as unknown as { unref?: () => void }).unref?.();
otherTab.onmessage = (event: MessageEvent) => announced.push((event.data as { id: string }).id);

document.body.innerHTML =
  '<input id="doc-search" /><div id="doc-list"></div><button id="trash-toggle"></button>' +
  '<div id="doc-menu" class="menu doc-menu" hidden></div><input id="doc-title" /><div id="toasts"></div>' +
  '<section id="preview-pane"></section>';
// Listeners go on the elements found now, and a second call returns at once. Tests may therefore
// change what is inside these elements but must not replace them.
library.initLibrary();

const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls up to 200 times at 5 ms, about a second, then checks once more, so work that never
 * finishes fails the test instead of hanging it.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
}

beforeEach(async () => {
  for (const d of await db.listDocs()) await db.deleteDoc(d.id);
  state.setDocuments([]);
  state.setCurrentDocument(null);
  // Emptied in place, because the hook and the channel handler keep pushing to these same arrays.
  syncsScheduled.length = 0;
  announced.length = 0;
  document.getElementById('toasts')!.replaceChildren();
});

describe('searchSnippet', () => {
  const text = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789abcdefghij';
  // The cut runs from 20 characters before the first match to 40 after its start. "xyz" is at 23,
  // giving 3 to 63; "abc" is at 0, so the start stops at 0. The leading ellipsis appears even
  // then.
  it.each([
    ['xyz', `…${text.slice(3, 63)}…`],
    ['abc', `…${text.slice(0, 40)}…`],
    ['nope', ''],
  ])('%j', (search, out) => {
    expect(library.searchSnippet(text, text.toLowerCase(), search.toLowerCase())).toBe(out);
  });
});

describe('redraws reuse what did not change', () => {
  it('an autosave of one document patches only its row and keeps every element', async () => {
    const now = Date.now();
    const docs: DocumentRecord[] = ['a', 'b', 'c'].map((id, i) => ({ id, title: id.toUpperCase(), content: 'one two', updated: now - i * 1000 }));
    state.setDocuments(docs);
    library.renderDocumentList();
    // A Map keeps insertion order, so its keys also give the order of the rows on the page.
    const before = new Map([...document.querySelectorAll<HTMLElement>('#doc-list .doc')].map((el) => [el.dataset.id, el]));
    expect(before.size).toBe(3);
    // The counters run on across draws, so only the difference from here on counts.
    const builds = library.rowBuildCount();
    const patches = library.rowPatchCount();
    docs[1].content = 'one two three';
    docs[1].updated = Date.now();
    library.renderDocumentList();
    const after = new Map([...document.querySelectorAll<HTMLElement>('#doc-list .doc')].map((el) => [el.dataset.id, el]));
    expect(library.rowBuildCount() - builds).toBe(0);
    expect(library.rowPatchCount() - patches).toBe(1);
    // toBe compares identity: the row must be the same element, not an equal new one.
    for (const id of ['a', 'b', 'c']) expect(after.get(id)).toBe(before.get(id));
    expect(after.get('b')!.textContent).toContain('3 words');
    // the saved document is now the newest, so it moves to the top
    expect([...after.keys()]).toEqual(['b', 'a', 'c']);
  });

  it('a row counts words as the status bar does: no "#", dash or list marker is a word', () => {
    state.setDocuments([{ id: 'g', title: 'Gamma', content: '# Gamma notes\n\nThe zebra — crossing.\n\n- [ ] painted', updated: Date.now() }]);
    library.renderDocumentList();
    const text = '# Gamma notes\n\nThe zebra — crossing.\n\n- [ ] painted';
    // The six are Gamma, notes, The, zebra, crossing and painted. Splitting on spaces alone would
    // give 11.
    expect(countWords(text)).toBe(6);
    expect(document.querySelector('#doc-list .doc[data-id="g"]')!.textContent).toContain('6 words');
  });
});

describe('what the list shows', () => {
  const search = () => document.getElementById('doc-search') as HTMLInputElement;
  const rowsOf = (id: string) => document.querySelectorAll(`#doc-list .doc[data-id="${id}"]`).length;
  const message = () => document.querySelector('#doc-list > .empty:not(.off)')?.textContent ?? null;

  it('an empty workspace, a search without results and an empty trash each say so', () => {
    state.setDocuments([]);
    library.renderDocumentList();
    expect(message()).toBe('No documents yet.');
    state.setDocuments([{ id: 'a', title: 'Alpha', content: 'x' }]);
    search().value = '  ZZZ ';
    library.renderDocumentList();
    expect(message()).toBe('No matches.');
    // The search text is still in the field, yet the trash message must win over "No matches."
    state.setTrashView(true);
    library.renderDocumentList();
    expect(message()).toBe('Trash is empty.');
    // Nothing resets the trash view or the search between tests, so each test puts them back
    // itself.
    state.setTrashView(false);
    search().value = '';
    library.renderDocumentList();
    expect(message()).toBeNull();
  });

  it('after a search or the trash view each document has one row on the page', () => {
    const now = Date.now();
    state.setDocuments([
      { id: 'a', title: 'Alpha', content: 'needle', folder: 'Work', updated: now },
      { id: 't', title: 'Gone', content: 'needle', trashed: true, updated: now },
    ]);
    library.renderDocumentList();
    search().value = 'needle';
    library.renderDocumentList();
    search().value = '';
    library.renderDocumentList();
    expect([rowsOf('a'), rowsOf('t')]).toEqual([1, 0]);
    state.setTrashView(true);
    library.renderDocumentList();
    // The document vanishes while its trash row is on the page, so the next draw has to remove
    // that row.
    state.setDocuments(state.documents.filter((d) => d.id !== 't'));
    library.renderDocumentList();
    expect(rowsOf('t')).toBe(0);
    state.setTrashView(false);
    library.renderDocumentList();
    expect([rowsOf('a'), rowsOf('t')]).toEqual([1, 0]);
  });
});

describe('duplicating a locked document', () => {
  // The record comes back without `_key`, which is the locked state; a test that needs it unlocked
  // sets `_key` and `_plain` itself.
  async function lockedDoc(): Promise<{ doc: DocumentRecord; key: CryptoKey }> {
    const { key, salt } = await cipher.createLockKey('correct horse');
    const enc = await cipher.encryptLockedText(key, salt, 'the secret text');
    const doc: DocumentRecord = { id: 'L', title: 'Locked', content: '', folder: 'Work', enc, created: 1, updated: 1 };
    state.setDocuments([doc]);
    await db.saveDoc(doc);
    return { doc, key };
  }

  function chooseDuplicate(id: string): void {
    library.openDocumentMenu(id, document.getElementById('doc-list')!);
    // The click bubbles to the menu's listener, which looks the document up again by the id stored
    // on the menu. It returns before the copy exists, so callers must wait.
    document.querySelector<HTMLElement>('#doc-menu [data-dm="duplicate"]')!.click();
  }

  it('keeps the copy encrypted under the same password, with a fresh IV, never in the clear', async () => {
    const { doc, key } = await lockedDoc();
    doc._key = key;
    doc._plain = 'the secret text';
    chooseDuplicate('L');
    await until(() => state.documents.length === 2 && state.currentDocument?.id !== 'L' && !!state.currentDocument);
    const copy = state.documents[1];
    expect(state.currentDocument).toBe(copy);
    expect(syncsScheduled).toContain(copy.id);
    await until(() => announced.includes(copy.id));
    expect(copy).toMatchObject({ title: 'Locked (copy)', folder: 'Work', content: '' });
    const stored = (await db.listDocs()).find((d) => d.id === copy.id)!;
    expect(JSON.stringify(stored)).not.toContain('secret');
    // The copy in memory carries `_key` and `_plain`; neither may reach the database.
    expect(Object.keys(stored).filter((k) => k.startsWith('_'))).toEqual([]);
    // The key comes from password and salt together, so the copy needs the same salt for the same
    // password to open it.
    expect(stored.enc!.salt).toBe(doc.enc!.salt);
    expect(stored.enc!.iv).not.toBe(doc.enc!.iv);
    expect(await cipher.decryptLockPayload(key, stored.enc!)).toBe('the secret text');
  });

  it('a locked document not unlocked here is not copied', async () => {
    await lockedDoc();
    chooseDuplicate('L');
    await settle();
    await until(() => !!document.querySelector('#toasts')!.textContent);
    expect(document.querySelector('#toasts')!.textContent).toBe('Unlock the document first');
    expect(state.documents).toHaveLength(1);
    expect(syncsScheduled).toEqual([]);
  });

  it('an ordinary document: the copy is stored, opened, synced and announced to the other tabs', async () => {
    // The empty title makes the copy take its name from the heading, and "Home/" loses its slash
    // on the way.
    const doc: DocumentRecord = { id: 'p', title: '', content: '# Plain\n\nbody', folder: 'Home/' };
    state.setDocuments([doc]);
    chooseDuplicate('p');
    await until(() => state.documents.length === 2 && state.currentDocument === state.documents[1]);
    const copy = state.documents[1];
    expect(copy).toMatchObject({ title: 'Plain (copy)', content: '# Plain\n\nbody', folder: 'Home', favorite: false, trashed: false });
    expect((await db.listDocs()).find((d) => d.id === copy.id)).toMatchObject({ title: 'Plain (copy)', content: '# Plain\n\nbody' });
    expect(syncsScheduled).toContain(copy.id);
    await until(() => announced.includes(copy.id));
  });
});

describe('the document menu as commands', () => {
  it('each item draws its label from its command, and a command run outside the menu cannot act', () => {
    state.setDocuments([{ id: 'a', title: 'Alpha', content: 'x' }]);
    library.openDocumentMenu('a', document.getElementById('doc-list')!);
    const items = [...document.querySelectorAll<HTMLElement>('#doc-menu [data-dm]')];
    // An unlocked document gets the lock item; one with `enc` would get unlockperm in its place.
    expect(items.map((b) => `${b.dataset.dm}:${b.textContent}`)).toEqual([
      'rename:Rename', 'move:Move to folder…', 'duplicate:Duplicate', 'history:Version history',
      'lock:Lock with password', 'export:Download .md', 'trash:Move to trash',
    ]);
    // without the document its menu was opened for, no item acts
    for (const command of library.documentMenuCommands) expect(command.run({ view: {} as never })).toBe(false);
  });
});
