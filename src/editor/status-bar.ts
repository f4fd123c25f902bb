// The status bar under editor and preview: live counts, the cursor, the grammar slot, the sign-in
// state and two fixed labels. Rebuilt whole on every refresh (so the grammar slot starts empty).
//
// Owns: the pending word count of a long document (`deferTimer`) and the last count shown. Words
// come from the editor state's running tally (word-count.ts), so a cursor move counts nothing and a
// keystroke counts one line; when an edit touched too much text to count at once, the count shown
// stays as it was and is brought up to date after a pause in typing.

import '../styles/status.css';
import { editorView } from './setup';
import { countWords, wordsOf } from './word-count';
import { on } from '../core/events';
import { hooks } from '../core/hooks';
import { androidApkUrl, inNativeShell, sharedView } from '../core/state';
import { escapeHtml } from '../core/dom';
import { iconSvg } from '../core/icons';

/** Below this length a document is counted at once whenever its running count is unknown. */
export const countAtOnceLimit = 200_000;
/** The pause in typing after which a long document is counted whole. */
export const deferredCountMs = 500;

const numbers = new Intl.NumberFormat();
let deferTimer: ReturnType<typeof setTimeout> | undefined;
let lastWords = 0;

/** Minutes of reading at 220 words a minute, rounded, at least one. */
export function readingMinutes(words: number, perMinute = 220): number {
  return Math.max(1, Math.round(words / perMinute));
}

let sharedCount: { text: string; words: number } | null = null;

function sharedWords(text: string): number {
  if (sharedCount?.text !== text) sharedCount = { text, words: countWords(text) };
  return sharedCount.words;
}

function editorWords(): number {
  const state = editorView.state;
  const words = wordsOf(state, state.doc.length <= countAtOnceLimit);
  if (words !== null) {
    clearTimeout(deferTimer);
    deferTimer = undefined;
    return (lastWords = words);
  }
  clearTimeout(deferTimer);
  deferTimer = setTimeout(() => {
    deferTimer = undefined;
    wordsOf(editorView.state);
    updateStatusBar();
  }, deferredCountMs);
  return lastWords;
}

let following = false;

/** The status bar follows every preview render (a count deferred for a long text, the shared document). */
export function initStatusBar(): void {
  if (following) return;
  following = true;
  on('previewRendered', () => updateStatusBar());
}

/** Rebuilds the status bar from the editor (or the shared document) and the sign-in state. */
export function updateStatusBar(): void {
  const bar = document.getElementById('status');
  if (!bar || !editorView) return;
  const shared = sharedView ? hooks.sharedDocument() : null;
  let words: number;
  let length: number;
  let cursor = '';
  if (sharedView) {
    const text = shared?.content ?? '';
    words = sharedWords(text);
    length = text.length;
  } else {
    const state = editorView.state;
    words = editorWords();
    length = state.doc.length;
    const { head, anchor } = state.selection.main;
    const line = state.doc.lineAt(head);
    const selected = Math.abs(head - anchor);
    cursor =
      `<span class="hide-sm">Ln ${numbers.format(line.number)}, Col ${numbers.format(head - line.from + 1)}` +
      (selected ? ` (${numbers.format(selected)} selected)` : '') +
      '</span>';
  }
  bar.innerHTML =
    `<span>${numbers.format(words)} words</span>` +
    `<span>${numbers.format(length)} chars</span>` +
    `<span>${readingMinutes(words)} min read</span>` +
    cursor +
    '<span id="grammar-count" class="grammar-count" title="Grammar check (F7)"></span>' +
    (hooks.isSignedIn() ? `<span class="hide-sm status-cloud" title="Cloud sync">${iconSvg('cloud', 13)}</span>` : '') +
    '<span class="grow"></span>' +
    '<span class="hide-sm">Markdown</span>' +
    (inNativeShell
      ? ''
      : `<a class="hide-sm status-android" href="${escapeHtml(androidApkUrl)}" target="_blank" rel="noopener noreferrer">` +
        `${iconSvg('android', 13)}Android app</a>`);
  hooks.updateAiScope();
}
