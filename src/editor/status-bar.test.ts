/*
 * Drives the status bar through an editor mounted once and shared by the cases. Edits and cursor
 * moves reach `updateStatusBar` through its hook, while changes of sign-in or shared view are
 * followed by a direct call. The cases then read the item texts by position, and some compare the
 * nodes themselves. As the bar, the editor and the counts kept in the module outlive each case,
 * each one sets its own text first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EditorSelection } from '@codemirror/state';

vi.mock('../render/preview', () => import('../testing/preview-double'));

import { setHook } from '../core/hooks';
import { setSharedView } from '../core/state';
import { createEditor, editorView, insertText, setEditorText } from './setup';
import { deferredCountMs, updateStatusBar } from './status-bar';

let bar: HTMLElement;
// The bar must be in the document before a refresh, since `updateStatusBar` returns early without
// an element of id `status`. The hook is set before the editor exists so that none of its updates
// goes unseen.
beforeAll(() => {
  bar = document.createElement('footer');
  bar.id = 'status';
  document.body.appendChild(bar);
  const host = document.createElement('div');
  document.body.appendChild(host);
  setHook('updateStatusBar', updateStatusBar);
  createEditor(host);
});
// Fake timers, the shared view and the sign-in are global to the module, so a case that sets them
// would change the next one. The `sharedDocument` hook can stay: it is not read outside the shared
// view.
afterEach(() => {
  vi.useRealTimers();
  setSharedView(false);
  setHook('isSignedIn', () => false);
});

/** The bar's items (they stand in one box inside it). */
const shownItems = () => [...(bar.firstElementChild?.children ?? [])];
const items = () => shownItems().map((el) => el.textContent);

describe('the status bar', () => {
  it('an empty editor: zero words, zero chars, one minute', () => {
    setEditorText('');
    // The two empty texts are the grammar slot and the spacer.
    expect(items()).toEqual(['0 words', '0 chars', '1 min read', 'Ln 1, Col 1', '', '', 'Markdown', 'Android app']);
    expect(bar.querySelector('#grammar-count')?.getAttribute('title')).toBe('Grammar check (F7)');
    expect(bar.querySelector('a.hide-sm')?.getAttribute('rel')).toContain('noopener');
  });

  it('follows typing and the cursor; a selection shows its length in code units', () => {
    setEditorText('one two\nthree 🚀');
    expect(items().slice(0, 4)).toEqual(['3 words', '16 chars', '1 min read', 'Ln 1, Col 1']);
    editorView.dispatch({ selection: EditorSelection.range(8, 16) });
    expect(items()[3]).toBe('Ln 2, Col 9 (8 selected)');
    insertText('four five');
    expect(items().slice(0, 4)).toEqual(['4 words', '17 chars', '1 min read', 'Ln 2, Col 10']);
  });

  it('long counts use digit grouping, and the grammar slot is empty after every refresh', () => {
    setEditorText('word '.repeat(1500));
    expect(items().slice(0, 3)).toEqual([`${(1500).toLocaleString()} words`, `${(7500).toLocaleString()} chars`, '7 min read']);
    bar.querySelector('#grammar-count')!.textContent = '3 issues';
    editorView.dispatch({ selection: { anchor: 2 } });
    expect(bar.querySelector('#grammar-count')?.textContent).toBe('');
  });

  it('a keystroke writes its counts into the items already there; a sign-in draws them again', () => {
    setEditorText('one two');
    editorView.dispatch({ selection: { anchor: 7 } });
    const drawnItems = shownItems();
    // These are the Text nodes the bar writes into; comparing them by identity proves that a
    // keystroke changes their data and does not replace them.
    const texts = drawnItems.slice(0, 4).map((el) => el.firstChild);
    insertText(' three');
    expect(items().slice(0, 4)).toEqual(['3 words', '13 chars', '1 min read', 'Ln 1, Col 14']);
    shownItems().forEach((el, i) => expect(el).toBe(drawnItems[i]));
    drawnItems.slice(0, 4).forEach((el, i) => expect(el.firstChild).toBe(texts[i]));
    setHook('isSignedIn', () => true);
    updateStatusBar();
    expect(bar.querySelector('[title="Cloud sync"] svg')).not.toBeNull();
    expect(items().slice(0, 4)).toEqual(['3 words', '13 chars', '1 min read', 'Ln 1, Col 14']);
  });

  it('signed in: a cloud icon; in the shared view the shared text counts and no cursor item', () => {
    setHook('isSignedIn', () => true);
    setHook('sharedDocument', () => ({ title: 'S', content: 'shared words here' }));
    setEditorText('editor text');
    expect(bar.querySelector('[title="Cloud sync"] svg')).not.toBeNull();
    setSharedView(true);
    updateStatusBar();
    // The third empty text is the cloud icon, between grammar slot and spacer, not an empty cursor
    // item.
    expect(items()).toEqual(['3 words', '17 chars', '1 min read', '', '', '', 'Markdown', 'Android app']);
  });

  it('a paste too long to count at once keeps the old count until a pause, then counts', () => {
    vi.useFakeTimers();
    setEditorText('a\n'.repeat(150_000));
    expect(items()[0]).toBe(`${(150_000).toLocaleString()} words`);
    // The insert adds 220,000 characters to 300,000, well above `countAtOnceLimit`, so the word
    // count waits. The length comes straight from the document and is right at once.
    editorView.dispatch({ changes: { from: 0, insert: 'b\n'.repeat(110_000) } });
    expect(items()[0]).toBe(`${(150_000).toLocaleString()} words`);
    expect(items()[1]).toBe(`${(520_000).toLocaleString()} chars`);
    // typing on in the meantime keeps waiting
    vi.advanceTimersByTime(deferredCountMs - 1);
    // This edit restarts the timer one millisecond before it fires, so the old count must last
    // through another 499 ms.
    insertText('c ');
    vi.advanceTimersByTime(deferredCountMs - 1);
    expect(items()[0]).toBe(`${(150_000).toLocaleString()} words`);
    vi.advanceTimersByTime(1);
    expect(items()[0]).toBe(`${(260_001).toLocaleString()} words`);
    // from then on each keystroke is counted at once
    insertText('d ');
    expect(items()[0]).toBe(`${(260_002).toLocaleString()} words`);
  });
});
