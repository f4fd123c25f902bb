// Code highlighting for fenced blocks, remembered by (language, source) so that re-rendering a
// document does not highlight unchanged blocks again (automatic detection is the costly case).
// The highlighter (highlight.js with its common languages) is loaded on first use, so the first
// page load does not carry it; until it has arrived a code block shows its escaped source.
//
// A long preview's first render may leave the blocks out of view plain, each with a mark, to be
// highlighted when they come near the view (withDeferredHighlighting, highlightMarkedCode).
//
// Owns: the loaded highlighter, the highlighting memo and the table of blocks left plain; changed
// only by loadHighlighter, highlightCode and highlightMarkedCode.
import type { HLJSApi } from 'highlight.js';
import { RoundMemo } from './render-memo';
import { lazyModule } from '../core/lazy';
import { escapeHtml } from '../core/dom';
import { diagramKindOf } from './fence-kinds';
import { sanitizeRenderedFragments } from './sanitize';

const highlighter = lazyModule(() => import('highlight.js/lib/common'), (mod): HLJSApi => mod.default);

const memo = new RoundMemo<string>();

/**
 * Loads the highlighter once; every call made while the load runs shares it. It never rejects:
 * a failed load resolves false (code stays plain) and the next call tries again.
 */
export function loadHighlighter(): Promise<boolean> {
  return highlighter().then(
    () => true,
    (err: unknown) => {
      console.warn('The code highlighter failed to load; code is shown plain.', err);
      return false;
    },
  );
}

export function highlighterLoaded(): boolean {
  return highlighter.loaded !== null;
}

/** A line that may open a code block: a fence, or an indent of four spaces or a tab. */
const codeLine = /^(?: {0,3}(?:```|~~~)| {4}|\t)/m;
const fenceLine = /^ {0,3}(`{3,}|~{3,})[ \t]*([^\s`]*)/;
const indentedLine = /^(?: {4}|\t)\s*\S/;

/**
 * Whether the text may hold a block that gets highlighted: a fence other than math and diagram
 * fences (those stay plain), or an indented line after a blank line (an indented code block, or
 * possibly only a list's continuation: then the highlighter loads for nothing, which is harmless).
 */
function holdsHighlightedCode(text: string): boolean {
  let fence = '';
  let afterBlank = true;
  for (const line of text.split('\n')) {
    if (fence) {
      const trimmed = line.trim();
      if (trimmed.length >= fence.length && trimmed === fence[0].repeat(trimmed.length) && /^ {0,3}\S/.test(line)) fence = '';
      continue;
    }
    const open = fenceLine.exec(line);
    if (open) {
      const lang = open[2];
      if (lang !== 'math' && !diagramKindOf(lang)) return true;
      fence = open[1];
      continue;
    }
    if (afterBlank && indentedLine.test(line)) return true;
    afterBlank = line.trim() === '';
  }
  return false;
}

/** True when the highlighter is not loaded yet and the text may hold a block to highlight. */
export function needsHighlighter(text: string): boolean {
  return !highlighter.loaded && codeLine.test(text) && holdsHighlightedCode(text);
}

function highlightUncached(highlighter: HLJSApi, code: string, lang: string): string {
  try {
    if (lang && highlighter.getLanguage(lang)) return highlighter.highlight(code, { language: lang, ignoreIllegals: true }).value;
    return highlighter.highlightAuto(code).value;
  } catch {
    return escapeHtml(code);
  }
}

/** Set while a render leaves blocks the memo does not hold plain, with a mark. */
let deferring = false;
/** The blocks left plain, by the number in their mark, and the numbers by block; kept for the page's life. */
const markedBlocks: { code: string; lang: string }[] = [];
const markNumbers = new Map<string, number>();
/** A random word per page, so no document can write a mark of its own. */
const markWord = (() => {
  const bytes = new Uint32Array(2);
  crypto.getRandomValues(bytes);
  return `qrv-code-${bytes[0].toString(36)}${bytes[1].toString(36)}`;
})();

/**
 * Runs `render` with highlighting put off: a block the memo does not hold comes out as its escaped
 * source behind an empty mark element, which highlightMarkedCode later replaces by the highlighting.
 */
export function withDeferredHighlighting<T>(render: () => T): T {
  const was = deferring;
  deferring = true;
  try {
    return render();
  } finally {
    deferring = was;
  }
}

/**
 * The inner HTML of a `code` element for a fence: highlighted for a language (name or alias) the
 * highlighter knows, with automatic detection for any other language or none, and the escaped
 * source when the highlighter fails or has not been loaded yet (then its load starts; the plain
 * result is not remembered).
 */
export function highlightCode(code: string, lang: string): string {
  const hljs = highlighter.loaded;
  if (!hljs) {
    void loadHighlighter();
    return escapeHtml(code);
  }
  const key = lang + '\u0000' + code;
  const hit = memo.get(key);
  if (hit !== undefined) return hit;
  if (deferring) {
    let n = markNumbers.get(key);
    if (n === undefined) {
      n = markedBlocks.push({ code, lang }) - 1;
      markNumbers.set(key, n);
    }
    return `<span class="${markWord}-${n}"></span>${escapeHtml(code)}`;
  }
  const html = highlightUncached(hljs, code, lang);
  memo.set(key, html);
  return html;
}

/**
 * Highlights every block left plain inside `root` (sanitised nodes of the page): its code element
 * gets the sanitised highlighting, exactly as a render that highlighted at once would have made it.
 */
export function highlightMarkedCode(root: ParentNode): void {
  if (!markedBlocks.length) return;
  const codes: Element[] = [];
  const markup: string[] = [];
  for (const mark of root.querySelectorAll(`span[class^="${markWord}-"]`)) {
    const block = markedBlocks[parseInt(mark.getAttribute('class')!.slice(markWord.length + 1), 10)];
    const code = mark.parentElement;
    mark.remove();
    if (!block || code?.localName !== 'code') continue;
    // as the fence's renderer writes it: the highlighting without a last line feed, then one
    codes.push(code);
    markup.push(`<pre><code>${highlightCode(block.code, block.lang).replace(/\n$/, '')}\n</code></pre>`);
  }
  if (!codes.length) return;
  const clean = sanitizeRenderedFragments(markup);
  codes.forEach((code, i) => {
    const highlighted = clean[i].querySelector('code');
    if (highlighted) code.replaceChildren(...highlighted.childNodes);
  });
}
