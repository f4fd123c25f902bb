// The syntax the preview understands beyond GitHub-flavoured Markdown: TeX math in four notations,
// an automatic table of contents, definition lists, superscript, highlighted text and emoji
// shortcodes. Each is a marked extension record (start finder, tokenizer, renderer).
//
// Start finders are called with everything that remains of the text, once for every paragraph
// the parser meets, so they look no further than the paragraph they could cut short (up to the
// first blank line); the cost of a render therefore stays linear in the length of the text.
import type { TokenizerAndRendererExtension, Tokens, Token } from 'marked';
import { escapeHtml } from '../core/dom';
import { mathPlaceholder } from './math';
import { emojiShortcodes } from './emoji';

/** The marker the toc extension writes; the renderer replaces it with the list of headings. */
export const tocMarker = '@@TOC@@';

/** One or more line feeds, or the end of the text, starting at `pos`: the index after them, or -1. */
function endOfBlock(src: string, pos: number): number {
  if (pos === src.length) return pos;
  if (src.charCodeAt(pos) !== 10) return -1;
  while (pos < src.length && src.charCodeAt(pos) === 10) pos++;
  return pos;
}

/** Skips spaces and tabs from `pos`. */
function skipBlanks(src: string, pos: number): number {
  while (pos < src.length) {
    const c = src.charCodeAt(pos);
    if (c !== 32 && c !== 9) break;
    pos++;
  }
  return pos;
}

// ---- block start finders -------------------------------------------------------------------

interface BlockStarts {
  mathBlock?: number;
  mathBracketBlock?: number;
  toc?: number;
  deflist?: number;
}

let lastStartSource: string | null = null;
let lastStarts: BlockStarts = {};

const tocLineStart = /^\[\[?toc\]/i;

/**
 * The first place, within the paragraph that `src` begins with, where each block construct may
 * start. `src` starts in the middle of a line (the parser drops the first character), so only
 * positions right after a line feed count as line starts.
 */
function blockStarts(src: string): BlockStarts {
  if (src === lastStartSource) return lastStarts;
  const starts: BlockStarts = {};
  const blank = src.indexOf('\n\n');
  const limit = blank < 0 ? src.length : blank + 1;
  let lineStart = src.indexOf('\n');
  let previousLineLength = -1; // length of the line before the current one (-1: not a whole line)
  let previousStart = -1;
  while (lineStart >= 0 && lineStart < limit) {
    const at = lineStart + 1;
    const next = src.indexOf('\n', at);
    const end = next < 0 ? src.length : next;
    const c = src.charCodeAt(at);
    if (c === 36 && src.charCodeAt(at + 1) === 36) starts.mathBlock ??= at;
    else if (c === 92 && src.charCodeAt(at + 1) === 91) starts.mathBracketBlock ??= at;
    else if (c === 91 && tocLineStart.test(src.slice(at, at + 6))) starts.toc ??= at;
    else if (c === 58 && previousLineLength > 0 && starts.deflist === undefined) {
      const d = src.charCodeAt(at + 1);
      if ((d === 32 || d === 9) && src.charCodeAt(previousStart) !== 58) starts.deflist = previousStart;
    }
    previousLineLength = end - at;
    previousStart = at;
    lineStart = next;
  }
  lastStartSource = src;
  lastStarts = starts;
  return starts;
}

/** The first index of `needle` in `src` that is not escaped by a backslash. */
function unescapedIndexOf(src: string, needle: string): number | undefined {
  let i = src.indexOf(needle);
  while (i >= 0) {
    let slashes = 0;
    while (i - slashes - 1 >= 0 && src.charCodeAt(i - slashes - 1) === 92) slashes++;
    if (slashes % 2 === 0) return i;
    i = src.indexOf(needle, i + 1);
  }
  return undefined;
}

// ---- math ----------------------------------------------------------------------------------

/** "$$" … "$$" on lines of their own (the closing "$$" ends its line). */
const mathBlock: TokenizerAndRendererExtension = {
  name: 'mathBlock',
  level: 'block',
  start: (src) => blockStarts(src).mathBlock,
  tokenizer(src) {
    if (!src.startsWith('$$')) return undefined;
    let k = src.indexOf('$$', 3);
    while (k >= 0) {
      const end = endOfBlock(src, skipBlanks(src, k + 2));
      if (end >= 0) {
        return { type: 'mathBlock', raw: src.slice(0, end), text: src.slice(2, k).trim() };
      }
      k = src.indexOf('$$', k + 1);
    }
    return undefined;
  },
  renderer: (token) => `<div class="math-block">${mathPlaceholder(token.text as string, true)}</div>\n`,
};

const displayDollars = /^\$\$([^$\n]+?)\$\$/;
const inlineDollar = /^\$(?![\s$])((?:\\[^\n]|[^\\$\n])+?)(?<!\s)\$(?!\d)/;

/** "$$…$$" inside a line (display) and "$…$" (inline). */
const mathInline: TokenizerAndRendererExtension = {
  name: 'mathInline',
  level: 'inline',
  start: (src) => unescapedIndexOf(src, '$'),
  tokenizer(src) {
    if (src.charCodeAt(0) !== 36) return undefined;
    let m = displayDollars.exec(src);
    if (m) return { type: 'mathInline', raw: m[0], text: m[1], display: true };
    m = inlineDollar.exec(src);
    if (m) return { type: 'mathInline', raw: m[0], text: m[1], display: false };
    return undefined;
  },
  renderer: (token) => mathPlaceholder(token.text as string, token.display === true),
};

/** "\[" … "\]" as a block. */
const mathBracketBlock: TokenizerAndRendererExtension = {
  name: 'mathBracketBlock',
  level: 'block',
  start: (src) => blockStarts(src).mathBracketBlock,
  tokenizer(src) {
    if (!src.startsWith('\\[')) return undefined;
    let k = src.indexOf('\\]', 3);
    while (k >= 0) {
      const end = endOfBlock(src, skipBlanks(src, k + 2));
      if (end >= 0) {
        return { type: 'mathBracketBlock', raw: src.slice(0, end), text: src.slice(2, k).trim() };
      }
      k = src.indexOf('\\]', k + 1);
    }
    return undefined;
  },
  renderer: (token) => `<div class="math-block">${mathPlaceholder(token.text as string, true)}</div>\n`,
};

const parenMath = /^\\\(([\s\S]+?)\\\)/;

/** "\(" … "\)" inline. */
const mathParen: TokenizerAndRendererExtension = {
  name: 'mathParen',
  level: 'inline',
  start: (src) => unescapedIndexOf(src, '\\('),
  tokenizer(src) {
    if (!src.startsWith('\\(')) return undefined;
    const m = parenMath.exec(src);
    return m ? { type: 'mathParen', raw: m[0], text: m[1] } : undefined;
  },
  renderer: (token) => mathPlaceholder(token.text as string, false),
};

// ---- table of contents ---------------------------------------------------------------------

const tocLine = /^\[\[?toc\]\]?[ \t]*/i;

/** A line "[toc]" (or "[[toc]]", "[[toc]", "[toc]]"), any letter case. */
const toc: TokenizerAndRendererExtension = {
  name: 'toc',
  level: 'block',
  start: (src) => blockStarts(src).toc,
  tokenizer(src) {
    if (src.charCodeAt(0) !== 91) return undefined;
    const m = tocLine.exec(src);
    if (!m) return undefined;
    const end = endOfBlock(src, m[0].length);
    return end >= 0 ? { type: 'toc', raw: src.slice(0, end) } : undefined;
  },
  renderer: () => `<nav class="toc-auto">${tocMarker}</nav>\n`,
};

// ---- definition lists ----------------------------------------------------------------------

const deflistBlock = /^(?:[^:\n][^\n]*\n(?::[ \t][^\n]*(?:\n|$))+\n*)+/;

interface DeflistItem {
  term: Token[];
  defs: Token[][];
}

/** Term lines each followed by one or more ": definition" lines. */
const deflist: TokenizerAndRendererExtension = {
  name: 'deflist',
  level: 'block',
  start: (src) => blockStarts(src).deflist,
  tokenizer(src) {
    const m = deflistBlock.exec(src);
    if (!m) return undefined;
    const items: DeflistItem[] = m[0]
      .trim()
      .split(/\n(?=[^:\n])/)
      .map((piece) => {
        const lines = piece.split('\n');
        return {
          term: this.lexer.inline(lines[0].trim()),
          defs: lines
            .slice(1)
            .filter((line) => line.startsWith(':'))
            .map((line) => this.lexer.inline(line.replace(/^:[ \t]*/, ''))),
        };
      });
    return { type: 'deflist', raw: m[0], items };
  },
  renderer(token) {
    let html = '<dl>';
    for (const item of token.items as DeflistItem[]) {
      html += `<dt>${this.parser.parseInline(item.term)}</dt>`;
      for (const def of item.defs) html += `<dd>${this.parser.parseInline(def)}</dd>`;
    }
    return html + '</dl>\n';
  },
};

// ---- superscript, highlight, emoji ---------------------------------------------------------

const supPattern = /^\^([^\s^]{1,40})\^/;

/** "^text^": up to 40 characters without white space; the text is not interpreted. */
const sup: TokenizerAndRendererExtension = {
  name: 'sup',
  level: 'inline',
  start: (src) => {
    const i = src.indexOf('^');
    return i < 0 ? undefined : i;
  },
  tokenizer(src) {
    if (src.charCodeAt(0) !== 94) return undefined;
    const m = supPattern.exec(src);
    return m ? { type: 'sup', raw: m[0], text: m[1] } : undefined;
  },
  renderer: (token) => `<sup>${escapeHtml(token.text)}</sup>`,
};

const markPattern = /^==(?=\S)([\s\S]*?\S)==/;

/** "==text==": highlighted text, interpreted as inline Markdown. */
const mark: TokenizerAndRendererExtension = {
  name: 'mark',
  level: 'inline',
  start: (src) => {
    const i = src.indexOf('==');
    return i < 0 ? undefined : i;
  },
  tokenizer(src) {
    if (!src.startsWith('==')) return undefined;
    const m = markPattern.exec(src);
    return m ? { type: 'mark', raw: m[0], text: m[1], tokens: this.lexer.inlineTokens(m[1]) } : undefined;
  },
  renderer(token) {
    return `<mark>${this.parser.parseInline((token as Tokens.Generic).tokens ?? [])}</mark>`;
  },
};

const shortcodeShape = /:[a-z0-9_+-]+:/;
const shortcodeAtStart = /^:([a-z0-9_+-]+):/;

/** ":name:" for a name of the emoji table (exact, lower case). */
const emoji: TokenizerAndRendererExtension = {
  name: 'emoji',
  level: 'inline',
  start: (src) => shortcodeShape.exec(src)?.index,
  tokenizer(src) {
    if (src.charCodeAt(0) !== 58) return undefined;
    const m = shortcodeAtStart.exec(src);
    const text = m ? emojiShortcodes.get(m[1]) : undefined;
    return text ? { type: 'emoji', raw: m![0], text } : undefined;
  },
  renderer: (token) => token.text as string,
};

/** The nine extensions, in the order in which their tokenizers are tried. */
export const markdownExtensions: readonly TokenizerAndRendererExtension[] = [
  mathBlock,
  mathInline,
  mathBracketBlock,
  mathParen,
  toc,
  deflist,
  sup,
  mark,
  emoji,
];
