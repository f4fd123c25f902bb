// The status bar under editor and preview: live counts, the cursor, the grammar slot, the sign-in
// state and two fixed labels. Drawn once and patched on every refresh (the grammar slot emptied).
//
// Owns: the bar as drawn (`drawn`), the pending word count of a long document (`deferTimer`) and the
// last count shown. Words
// come from the editor state's running tally (word-count.ts), so a cursor move counts nothing and a
// keystroke counts one line; when an edit touched too much text to count at once, the count shown
// stays as it was and is brought up to date after a pause in typing.

import '../styles/status.css';
import { editorView } from './setup';
import { countWords, wordsOf } from './word-count';
import { on } from '../core/events';
import { hooks } from '../core/hooks';
import { androidApkUrl, inNativeShell, sharedView } from '../core/state';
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

/** The bar as drawn: its items (in a box that is a layout boundary), and the text nodes a refresh writes. */
interface DrawnBar {
  bar: HTMLElement;
  box: HTMLElement;
  shared: boolean;
  signedIn: boolean;
  words: Text;
  chars: Text;
  minutes: Text;
  /** "Ln …, Col …" (none in the shared view) */
  cursor: Text | null;
  grammar: HTMLElement;
}

let drawn: DrawnBar | null = null;

function item(content: Node | string, className = ''): HTMLSpanElement {
  const span = document.createElement('span');
  if (className) span.className = className;
  span.append(content);
  return span;
}

/** Draws the bar's items, empty, for the view and sign-in state given. */
function drawBar(bar: HTMLElement, shared: boolean, signedIn: boolean): DrawnBar {
  const [words, chars, minutes] = [new Text(), new Text(), new Text()];
  const cursor = shared ? null : new Text();
  const grammar = item('', 'grammar-count');
  grammar.id = 'grammar-count';
  grammar.title = 'Grammar check (F7)';
  const items: Node[] = [item(words), item(chars), item(minutes)];
  if (cursor) items.push(item(cursor, 'hide-sm'));
  items.push(grammar);
  if (signedIn) {
    const cloud = item('', 'hide-sm status-cloud');
    cloud.title = 'Cloud sync';
    cloud.innerHTML = iconSvg('cloud', 13);
    items.push(cloud);
  }
  items.push(item('', 'grow'), item('Markdown', 'hide-sm'));
  if (!inNativeShell) {
    const link = document.createElement('a');
    link.className = 'hide-sm status-android';
    link.href = androidApkUrl;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.innerHTML = iconSvg('android', 13);
    link.append('Android app');
    items.push(link);
  }
  const box = document.createElement('div');
  box.className = 'status-items';
  box.append(...items);
  bar.replaceChildren(box);
  return { bar, box, shared, signedIn, words, chars, minutes, cursor, grammar };
}

function write(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

/**
 * Refreshes the status bar from the editor (or the shared document) and the sign-in state. Its
 * items are drawn once (again when the view or the sign-in changes); a refresh writes only the
 * texts that changed, so a keystroke changes two or three text nodes and lays out nothing else.
 * The grammar slot is emptied on every refresh, as the grammar check writes its result anew.
 */
export function updateStatusBar(): void {
  const bar = document.getElementById('status');
  if (!bar || !editorView) return;
  const shared = sharedView ? hooks.sharedDocument() : null;
  const signedIn = hooks.isSignedIn();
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
    cursor = `Ln ${numbers.format(line.number)}, Col ${numbers.format(head - line.from + 1)}` + (selected ? ` (${numbers.format(selected)} selected)` : '');
  }
  if (!drawn || drawn.bar !== bar || drawn.box.parentNode !== bar || drawn.grammar.parentNode !== drawn.box || drawn.shared !== sharedView || drawn.signedIn !== signedIn) {
    drawn = drawBar(bar, sharedView, signedIn);
  }
  write(drawn.words, `${numbers.format(words)} words`);
  write(drawn.chars, `${numbers.format(length)} chars`);
  write(drawn.minutes, `${readingMinutes(words)} min read`);
  if (drawn.cursor) write(drawn.cursor, cursor);
  if (drawn.grammar.firstChild) drawn.grammar.textContent = '';
  hooks.updateAiScope();
}
