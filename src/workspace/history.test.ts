/*
 * Exercises snapshots and the history panel through the document store, with doubles for the
 * editor set-up, the document operations and the Markdown renderer. Snapshot tests pass a text
 * straight to `takeSnapshot` and read the result back with `listVersions`; panel tests first set
 * the current document and editor text, then click through the modal's DOM. The clock and the id
 * counter run on through the whole file, so each test works on a fresh document at a later time.
 * Settings and page are reset before each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

// A real CodeMirror view with undo history stands in for the application's editor set-up.
vi.mock('../editor/setup', () => import('../testing/editor-double'));
// Vitest hoists this call above the static imports, so the factory loads the database module
// itself instead of using the `saveDoc` imported below.
vi.mock('./documents', async () => {
  const db = await import('../core/db');
  return {
    createDocument: vi.fn(() => Promise.resolve({ id: 'new' })),
    openDocument: vi.fn(() => Promise.resolve()),
    renderTabs: () => {},
    savesSettled: () => Promise.resolve(true),
    // Stamps and stores directly, without the write queue and the stored-copy check of the real
    // function.
    touchDocument: async (doc: DocumentRecord) => {
      doc.updated = Date.now();
      await db.saveDoc(doc);
    },
  };
});
// Renders just the first line, as a heading without its "# ", which is all the preview test looks
// at.
vi.mock('../render/index', () => ({
  renderMarkdown: (text: string) => ({ html: `<h1>${text.split('\n')[0].replace(/^# /, '')}</h1>`, headings: [] }),
}));

import { undo } from '@codemirror/commands';
import { countWords, keptVersions, showVersionHistory, takeSnapshot } from './history';
import { lockDocument } from './lock';
import { listVersions, saveDoc } from '../core/db';
import { appSettings, setCurrentDocument } from '../core/state';
import { createDocument } from './documents';
import { editorView, setEditorText } from '../editor/setup';
import type { DocumentRecord } from '../core/types';

/**
 * The modal starts hidden, so a test can tell that a panel never opened.
 */
const pageSkeleton = `
  <div id="modal" class="modal-back" hidden><div class="modal"><div class="modal-head"><h2 id="modal-title"></h2>
  <button data-close>x</button></div><div id="modal-body" class="modal-body"></div></div></div>
  <span id="save-state"></span><section id="editor-pane"></section><div id="toasts"></div>`;

/**
 * Documents created in an `it.each` table take their ids during collection, before any test runs;
 * the shared counter keeps them distinct from the later ones.
 */
let seq = 0;
const newDoc = (extra: Partial<DocumentRecord> = {}): DocumentRecord => ({ id: `h${++seq}`, title: '', content: '', ...extra });
const minute = 60_000;
let now = Date.UTC(2024, 0, 1, 9, 0, 0);
/**
 * Moves the variable and the faked clock together, so expected times can be written in terms of
 * `now`.
 */
const advance = (ms: number) => {
  now += ms;
  vi.setSystemTime(now);
};
/**
 * Polls until `fn` gives something truthy and returns that value. The pause between tries is real
 * time, because `setTimeout` is not faked.
 */
const waitFor = async <T>(fn: () => T | null | undefined | false, ms = 5000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

beforeEach(() => {
  // Only the clock is faked; the database's own timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Has to follow `useFakeTimers`, since it sets the faked clock. The step of a day puts each test
  // well past the times used by the one before.
  advance(24 * 60 * minute);
  document.body.innerHTML = pageSkeleton;
  appSettings.autosaveVersions = true;
  vi.mocked(createDocument).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('takeSnapshot', () => {
  it('spaces automatic snapshots at least five minutes apart and skips an unchanged text', async () => {
    const doc = newDoc();
    await takeSnapshot(doc, 'first');
    advance(4 * minute);
    await takeSnapshot(doc, 'second, within five minutes');
    expect((await listVersions(doc.id)).map((v) => v.content)).toEqual(['first']);
    // Now 4 minutes and 59,999 ms after the first snapshot, one millisecond short of the limit;
    // the next step of 1 ms reaches it exactly.
    advance(minute - 1);
    await takeSnapshot(doc, 'still within');
    expect(await listVersions(doc.id)).toHaveLength(1);
    advance(1);
    await takeSnapshot(doc, 'first'); // five minutes on, but the same text as the last snapshot
    expect(await listVersions(doc.id)).toHaveLength(1);
    // Taken at the same instant as the refused attempt above, which shows that a skipped snapshot
    // does not restart the five minutes.
    await takeSnapshot(doc, 'changed after five minutes');
    expect((await listVersions(doc.id)).map((v) => v.content)).toEqual(['changed after five minutes', 'first']);
  });

  it('records the display title, the time and the word count', async () => {
    const doc = newDoc({ content: '# My *notes*\n' });
    // The record has no title, so the heading supplies one, without its markup. Words are runs
    // between white space, so the lone "#" counts: "#", "My", "*notes*", "two", "words" make 5.
    await takeSnapshot(doc, '# My *notes*\n\n  two\twords\n');
    const [v] = await listVersions(doc.id);
    expect(v).toMatchObject({ docId: doc.id, title: 'My notes', at: now, words: 5 });
    expect(countWords('  a  b\n\nc ')).toBe(3);
  });

  // The last two rows force the snapshot, so neither blank text nor a locked document gets through
  // that way. A version of a locked document would keep its plain text beside the encrypted one.
  it.each([
    ['an empty text', newDoc(), '', false],
    ['a text of white space', newDoc(), ' \n\t ', true],
    ['a locked document', newDoc({ enc: { v: 1, salt: 's', iv: 'i', ct: 'c' } }), 'secret', true],
  ])('takes none of %s, forced or not', async (_name, doc, text, force) => {
    await takeSnapshot(doc, text, force);
    expect(await listVersions(doc.id)).toEqual([]);
  });

  it('with automatic snapshots off, only forced snapshots are taken; forcing ignores the spacing only', async () => {
    appSettings.autosaveVersions = false;
    const doc = newDoc();
    await takeSnapshot(doc, 'a');
    expect(await listVersions(doc.id)).toHaveLength(0);
    await takeSnapshot(doc, 'a', true);
    advance(1);
    // Forced, but the text equals the last snapshot, so nothing is added; "b" is taken 2 ms after
    // the first "a" in spite of the spacing.
    await takeSnapshot(doc, 'a', true);
    advance(1);
    await takeSnapshot(doc, 'b', true);
    expect((await listVersions(doc.id)).map((v) => v.content)).toEqual(['b', 'a']);
  });

  it(`keeps the newest ${keptVersions}: a 51st snapshot removes the oldest`, async () => {
    const doc = newDoc();
    for (let i = 1; i <= 51; i++) {
      await takeSnapshot(doc, `text ${i}`);
      // A full five minutes passes after each snapshot, so none is refused for spacing and the
      // count really reaches 51. Lists come newest first, so the last entry left is "text 2".
      advance(5 * minute);
    }
    const versions = await listVersions(doc.id);
    expect(versions).toHaveLength(50);
    expect(versions[0].content).toBe('text 51');
    expect(versions.at(-1)!.content).toBe('text 2');
  });

  it('a snapshot being stored while the document is locked is removed as well', async () => {
    const doc = newDoc({ content: 'snapshot text' });
    await saveDoc(doc);
    setCurrentDocument(doc);
    setEditorText('snapshot text');
    const locking = lockDocument();
    const form = await waitFor(() => document.querySelector<HTMLFormElement>('#pw-form'));
    form.querySelector<HTMLInputElement>('#pw1')!.value = 'sixsix';
    form.querySelector<HTMLInputElement>('#pw2')!.value = 'sixsix';
    // Started without waiting, while the password form is still open and the document not yet
    // encrypted, so the snapshot is not turned away at the start. Submitting then lets the locking
    // proceed alongside it, and no version may remain once both have settled.
    const snapshot = takeSnapshot(doc, 'snapshot text', true);
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await Promise.all([locking, snapshot]);
    expect(doc.enc).toBeDefined();
    expect(await listVersions(doc.id)).toEqual([]);
  });
});

describe('the history panel', () => {
  // The document and text are set before the panel opens, because opening it snapshots the
  // editor's text and compares versions with it.
  async function open(doc: DocumentRecord, text: string) {
    setCurrentDocument(doc);
    setEditorText(text);
    await showVersionHistory();
    return document.getElementById('modal-body')!;
  }
  const listed = (body: HTMLElement) => [...body.querySelectorAll('.hv')].map((b) => b.textContent);

  it('snapshots the current text when it opens (also with automatic snapshots off), once for two openings', async () => {
    appSettings.autosaveVersions = false;
    const doc = newDoc({ title: 'Plan' });
    const body = await open(doc, 'one\ntwo');
    expect(document.getElementById('modal-title')!.textContent).toBe('Version history — Plan');
    expect(document.querySelector('#modal .modal')!.className).toBe('modal wide');
    // `textContent` joins the date and the word count without a space between them. The one
    // version listed is the snapshot made by this opening, hence the identical text below.
    expect(listed(body)).toEqual([`${new Date(now).toLocaleString()}2 words · latest`]);
    expect(body.querySelector('#history-body')!.textContent).toBe('Identical to the current text.');
    await open(doc, 'one\ntwo');
    expect(await listVersions(doc.id)).toHaveLength(1);
  });

  it('shows the changes from the chosen version to the current text, escaped, and a preview', async () => {
    const doc = newDoc();
    await takeSnapshot(doc, '# Old\nkeep\n<b>gone</b>\nend', true);
    advance(minute);
    const body = await open(doc, '# Old\nkeep\nnew & better\nend');
    expect(listed(body)).toHaveLength(2);
    // Index 0 is the snapshot taken on opening, so the older version is at index 1.
    body.querySelectorAll<HTMLElement>('.hv')[1].click();
    expect(body.querySelectorAll('.hv.on')).toHaveLength(1);
    expect(body.querySelectorAll('.hv')[1].classList.contains('on')).toBe(true);
    const pre = body.querySelector('#history-body pre.diff')!;
    expect(body.querySelector('#history-body p')!.textContent).toBe('Differences from this version to the current text.');
    expect([...pre.children].map((l) => `${l.className}:${l.textContent}`)).toEqual([
      'd:  # Old', 'd:  keep', 'ddel:- <b>gone</b>', 'dadd:+ new & better', 'd:  end',
    ]);
    // The tag from the old text must appear as characters in the diff; an element here would mean
    // the text had been inserted as HTML.
    expect(pre.querySelector('b')).toBeNull();
    body.querySelector<HTMLElement>('[data-hmode="preview"]')!.click();
    expect(body.querySelector('#history-body article.md h1')!.textContent).toBe('Old');
    expect(body.querySelector('[data-hmode="preview"]')!.classList.contains('on')).toBe(true);
    expect(body.querySelector('[data-hmode="diff"]')!.classList.contains('on')).toBe(false);
  });

  it('restores a version as one undoable change and snapshots the text it replaces', async () => {
    const doc = newDoc();
    await takeSnapshot(doc, 'old version', true);
    advance(minute);
    setCurrentDocument(doc);
    setEditorText('typed');
    // Position 5 is the end of "typed", so the editor holds "typed more" as an ordinary typed edit
    // with its own undo history.
    editorView.dispatch({ changes: { from: 5, insert: ' more' }, userEvent: 'input.type' });
    await showVersionHistory();
    const body = document.getElementById('modal-body')!;
    body.querySelectorAll<HTMLElement>('.hv')[1].click();
    body.querySelector<HTMLElement>('#hv-restore')!.click();
    // Restoring goes on after the click returns, so the checks wait for the modal to close.
    await waitFor(() => document.getElementById('modal')!.hidden);
    expect(editorView.state.doc.toString()).toBe('old version');
    expect(document.querySelector('.toast')!.textContent).toBe('Version restored — Ctrl+Z to undo');
    expect((await listVersions(doc.id))[0].content).toBe('typed more');
    // A single undo must bring back the whole replaced text, without also undoing the typing
    // before it.
    undo(editorView);
    expect(editorView.state.doc.toString()).toBe('typed more');
  });

  it('opening the panel a second time and choosing "Open as new document" makes exactly one document', async () => {
    const doc = newDoc({ title: 'Notes', folder: 'Work/Drafts' });
    await open(doc, 'version text');
    const body = await open(doc, 'version text');
    body.querySelector<HTMLElement>('#hv-copy')!.click();
    expect(document.getElementById('modal')!.hidden).toBe(true);
    // Were the first opening's click handler still attached after the second, one click would
    // create two documents. The mock is cleared before each test, so the count belongs to this
    // one.
    expect(createDocument).toHaveBeenCalledTimes(1);
    expect(createDocument).toHaveBeenCalledWith('version text', `Notes (${new Date(now).toLocaleDateString()})`, 'Work/Drafts');
  });

  it('a locked document has no history panel', async () => {
    const doc = newDoc({ enc: { v: 1, salt: 's', iv: 'i', ct: 'c' } });
    setCurrentDocument(doc);
    await showVersionHistory();
    expect(document.getElementById('modal')!.hidden).toBe(true);
    expect(document.querySelector('.toast')!.textContent).toBe('Version history is off for locked documents');
    expect(await listVersions(doc.id)).toEqual([]);
  });

  it('without versions it says so', async () => {
    const doc = newDoc();
    // Blank text yields no snapshot even on opening, which is how the list can be empty here.
    const body = await open(doc, '   ');
    expect(body.querySelector('.history-list')!.textContent).toBe('No versions yet.');
    expect(body.querySelector('#history-body')!.textContent).toBe('');
  });
});
