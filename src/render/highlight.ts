// Code highlighting for fenced blocks, remembered by (language, source) so that re-rendering a
// document does not highlight unchanged blocks again (automatic detection is the costly case).
// The highlighter (highlight.js with its common languages) is loaded on first use, so the first
// page load does not carry it; until it has arrived a code block shows its escaped source.
//
// Owns: the loaded highlighter and the highlighting memo; changed only by
// loadHighlighter and highlightCode.
import type { HLJSApi } from 'highlight.js';
import { RoundMemo } from './render-memo';
import { lazyModule } from '../core/lazy';
import { escapeHtml } from '../core/dom';
import { diagramKindOf } from './fence-kinds';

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
  const html = highlightUncached(hljs, code, lang);
  memo.set(key, html);
  return html;
}
