// The syntax the preview understands beyond GitHub-flavoured Markdown: TeX math in four notations,
// an automatic table of contents, definition lists, superscript, highlighted text and emoji
// shortcodes. Each is a marked extension record (start finder, tokenizer, renderer), registered
// in markdown.ts.
//
// Owns: the stacks of texts being lexed and what is remembered about them (below); both are
// changed only through the lexer that trackLexerTexts has prepared, for the length of one lex.
import type { Lexer, RendererExtension, TokenizerAndRendererExtension, TokenizerExtension, Tokens, Token } from 'marked';
import { escapeHtml } from '../core/dom';
import { mathPlaceholder } from './math';
import { emojiShortcodes } from './emoji';

/** The marker the toc extension writes; the renderer replaces it with the list of headings. */
export const tocMarker = '@@TOC@@';

// ---- the texts being lexed ---------------------------------------------------------------
//
// Start finders and tokenizers are called with what remains of the text the lexer is working on,
// again and again as it moves on. To stay linear they remember, per text, where the next
// candidate stands: a search is made once and its answer reused until the lexer passes it. The
// lexer reports each text it starts on (trackLexerTexts); without that report every call simply
// searches its own text.

interface KnownMatch {
  /** the first match at or after `from` is `at` (-1: none) */
  from: number;
  at: number;
}

interface LexText {
  text: string;
  /** per search, made on first use */
  next: Map<string, KnownMatch> | null;
}

/** Texts shorter than this are simply searched again on each call: remembering would cost more. */
const rememberFrom = 512;

/** The texts being lexed, innermost last; null stands for a short text. */
const blockTexts: (LexText | null)[] = [];
const inlineTexts: (LexText | null)[] = [];

/** Makes a lexer report the texts of its block and inline passes, nested ones included. */
export function trackLexerTexts(lexer: Lexer): void {
  const blockTokens = lexer.blockTokens as (src: string, tokens?: Token[], clipped?: boolean) => Token[];
  const inlineTokens = lexer.inlineTokens;
  lexer.blockTokens = ((src: string, tokens?: Token[], clipped?: boolean) => {
    blockTexts.push(src.length >= rememberFrom ? { text: src, next: null } : null);
    try {
      return blockTokens.call(lexer, src, tokens, clipped);
    } finally {
      blockTexts.pop();
    }
  }) as Lexer['blockTokens'];
  lexer.inlineTokens = (src: string, tokens?: Token[]) => {
    inlineTexts.push(src.length >= rememberFrom ? { text: src, next: null } : null);
    try {
      return inlineTokens.call(lexer, src, tokens);
    } finally {
      inlineTexts.pop();
    }
  };
}

type Search = (text: string, from: number) => number;

/**
 * The first match of `search` at or after the start of `src`, as an index into `src` (-1: none).
 * `src` is a suffix of the text being lexed, whose remembered answers are used when they hold.
 */
function nextMatch(stack: (LexText | null)[], name: string, search: Search, src: string, skip = 0): number {
  const current = stack.length ? stack[stack.length - 1] : null;
  const offset = current ? current.text.length - src.length : -1;
  if (!current || offset < 0 || current.text.charCodeAt(offset) !== src.charCodeAt(0)) {
    return search(src, skip);
  }
  const from = offset + skip;
  current.next ??= new Map();
  const known = current.next.get(name);
  let at: number;
  if (known && from >= known.from && (known.at < 0 || from <= known.at)) at = known.at;
  else {
    at = search(current.text, from);
    if (known) {
      known.from = from;
      known.at = at;
    } else current.next.set(name, { from, at });
  }
  return at < 0 ? -1 : at - offset;
}

const asStart = (i: number): number | undefined => (i < 0 ? undefined : i);

/**
 * A search for the candidates of `search` at which the tokenizer will match (`matches`). An inline
 * start cuts the text there; a cut where nothing matches only makes the lexer try every tokenizer
 * again at that point, so text full of lone "$", "^" or "==" would cost many times more.
 */
const where =
  (search: Search, matches: (text: string, at: number) => boolean): Search =>
  (text, from) => {
    let i = search(text, from);
    while (i >= 0 && !matches(text, i)) i = search(text, i + 1);
    return i;
  };

/** Whether some match of `search` stands at or after `from`, remembered for the last text asked about. */
function closerAfter(search: Search): (text: string, from: number) => boolean {
  let known = '';
  let knownFrom = -1;
  let knownAt = -1;
  return (text, from) => {
    if (text !== known || from < knownFrom || (knownAt >= 0 && from > knownAt)) {
      known = text;
      knownFrom = from;
      knownAt = search(text, from);
    }
    return knownAt >= 0;
  };
}

/** Whether the sticky `pattern` matches `src` at `at`. */
function matchesAt(pattern: RegExp, src: string, at: number): boolean {
  pattern.lastIndex = at;
  return pattern.test(src);
}

/** A line that begins with `prefix`: the index of that line's start at or after `from`. */
const lineStarting =
  (prefix: string): Search =>
  (text, from) => {
    const i = text.indexOf('\n' + prefix, from - 1);
    return i < 0 ? -1 : i + 1;
  };

const tocLineStart = /\n\[\[?toc\]\]?[ \t]*(?:\n|$)/gi;
const findTocLine: Search = (text, from) => {
  tocLineStart.lastIndex = Math.max(0, from - 1);
  const m = tocLineStart.exec(text);
  return m ? m.index + 1 : -1;
};

/** A term line (not empty, not starting with ":") whose next line is ": definition". */
const findTermLine: Search = (text, from) => {
  let q = text.indexOf('\n:', from);
  while (q >= 0) {
    const d = text.charCodeAt(q + 2);
    if (d === 32 || d === 9) {
      const term = text.lastIndexOf('\n', q - 1) + 1;
      if (term >= from && term < q && text.charCodeAt(term) !== 58) return term;
    }
    q = text.indexOf('\n:', q + 1);
  }
  return -1;
};

/** The first index of `needle` at or after `from` that is not escaped by a backslash. */
const unescaped =
  (needle: string): Search =>
  (text, from) => {
    let i = text.indexOf(needle, from);
    while (i >= 0) {
      let slashes = 0;
      while (i - slashes - 1 >= 0 && text.charCodeAt(i - slashes - 1) === 92) slashes++;
      if (slashes % 2 === 0) return i;
      i = text.indexOf(needle, i + 1);
    }
    return -1;
  };

const plain =
  (needle: string): Search =>
  (text, from) =>
    text.indexOf(needle, from);

const shortcodeShape = /:[a-z0-9_+-]+:/g;
const findShortcode: Search = (text, from) => {
  shortcodeShape.lastIndex = from;
  const m = shortcodeShape.exec(text);
  return m ? m.index : -1;
};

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

/** A closing mark that ends its line: `mark`, optional blanks, then line feeds or the end of the text. */
const closingLine =
  (mark: string): Search =>
  (text, from) => {
    let k = text.indexOf(mark, from);
    while (k >= 0 && endOfBlock(text, skipBlanks(text, k + mark.length)) < 0) k = text.indexOf(mark, k + 1);
    return k;
  };

/** "==" right after a character other than white space. */
const findMarkClose: Search = (text, from) => {
  let k = text.indexOf('==', from);
  while (k >= 0 && /\s/.test(text[k - 1])) k = text.indexOf('==', k + 1);
  return k;
};

// ---- math ----------------------------------------------------------------------------------

const findDollarsLine = lineStarting('$$');
const findDollarsClose = closingLine('$$');

/** "$$" … "$$" on lines of their own (the closing "$$" ends its line). */
const mathBlock: TokenizerAndRendererExtension = {
  name: 'mathBlock',
  level: 'block',
  // only where the block will match: a cut where it cannot would change how the paragraph reads
  start(src) {
    const at = nextMatch(blockTexts, 'mathBlock', findDollarsLine, src);
    return at >= 0 && nextMatch(blockTexts, 'mathBlockClose', findDollarsClose, src, at + 3) >= 0 ? at : undefined;
  },
  tokenizer(src) {
    if (!src.startsWith('$$')) return undefined;
    const k = nextMatch(blockTexts, 'mathBlockClose', findDollarsClose, src, 3);
    if (k < 0) return undefined;
    const end = endOfBlock(src, skipBlanks(src, k + 2));
    return { type: 'mathBlock', raw: src.slice(0, end), text: src.slice(2, k).trim() };
  },
  renderer: (token) => `<div class="math-block">${mathPlaceholder(token.text as string, true)}</div>\n`,
};

const displayDollars = /^\$\$([^$\n]+?)\$\$/;
const inlineDollar = /^\$(?![\s$])((?:\\[^\n]|[^\\$\n])+?)(?<!\s)\$(?!\d)/;
const findDollar = unescaped('$');
const displayDollarsAt = new RegExp(displayDollars.source.slice(1), 'y');
const inlineDollarAt = new RegExp(inlineDollar.source.slice(1), 'y');
const findMathDollar = where(findDollar, (text, at) => matchesAt(displayDollarsAt, text, at) || matchesAt(inlineDollarAt, text, at));

/** "$$…$$" inside a line (display) and "$…$" (inline). */
const mathInline: TokenizerAndRendererExtension = {
  name: 'mathInline',
  level: 'inline',
  start: (src) => asStart(nextMatch(inlineTexts, 'mathInline', findMathDollar, src)),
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

const findBracketLine = lineStarting('\\[');
const findBracketClose = closingLine('\\]');

/** "\\[" … "\\]" as a block. */
const mathBracketBlock: TokenizerAndRendererExtension = {
  name: 'mathBracketBlock',
  level: 'block',
  start(src) {
    const at = nextMatch(blockTexts, 'mathBracketBlock', findBracketLine, src);
    return at >= 0 && nextMatch(blockTexts, 'mathBracketClose', findBracketClose, src, at + 3) >= 0 ? at : undefined;
  },
  tokenizer(src) {
    if (!src.startsWith('\\[')) return undefined;
    const k = nextMatch(blockTexts, 'mathBracketClose', findBracketClose, src, 3);
    if (k < 0) return undefined;
    const end = endOfBlock(src, skipBlanks(src, k + 2));
    return { type: 'mathBracketBlock', raw: src.slice(0, end), text: src.slice(2, k).trim() };
  },
  renderer: (token) => `<div class="math-block">${mathPlaceholder(token.text as string, true)}</div>\n`,
};

const findParenOpen = unescaped('\\(');
const findParenClose = plain('\\)');
const parenClosed = closerAfter(findParenClose);
const findClosedParen = where(findParenOpen, (text, at) => parenClosed(text, at + 3));

/** "\\(" … "\\)" inline. */
const mathParen: TokenizerAndRendererExtension = {
  name: 'mathParen',
  level: 'inline',
  start: (src) => asStart(nextMatch(inlineTexts, 'mathParen', findClosedParen, src)),
  tokenizer(src) {
    if (!src.startsWith('\\(')) return undefined;
    const k = nextMatch(inlineTexts, 'mathParenClose', findParenClose, src, 3);
    if (k < 0) return undefined;
    return { type: 'mathParen', raw: src.slice(0, k + 2), text: src.slice(2, k) };
  },
  renderer: (token) => mathPlaceholder(token.text as string, false),
};

// ---- table of contents ---------------------------------------------------------------------

const tocLine = /^\[\[?toc\]\]?[ \t]*/i;

/** A line "[toc]" (or "[[toc]]", "[[toc]", "[toc]]"), any letter case. */
const toc: TokenizerAndRendererExtension = {
  name: 'toc',
  level: 'block',
  start: (src) => asStart(nextMatch(blockTexts, 'toc', findTocLine, src)),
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
  start: (src) => asStart(nextMatch(blockTexts, 'deflist', findTermLine, src)),
  tokenizer(src) {
    // a term line, then a line of ":" and a blank: anything else is not a list of definitions
    const nl = src.indexOf('\n');
    if (nl <= 0 || src.charCodeAt(nl + 1) !== 58) return undefined;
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
const findCaret = plain('^');
const supAt = new RegExp(supPattern.source.slice(1), 'y');
const findSup = where(findCaret, (text, at) => matchesAt(supAt, text, at));

/** "^text^": up to 40 characters without white space; the text is not interpreted. */
const sup: TokenizerAndRendererExtension = {
  name: 'sup',
  level: 'inline',
  start: (src) => asStart(nextMatch(inlineTexts, 'sup', findSup, src)),
  tokenizer(src) {
    if (src.charCodeAt(0) !== 94) return undefined;
    const m = supPattern.exec(src);
    return m ? { type: 'sup', raw: m[0], text: m[1] } : undefined;
  },
  renderer: (token) => `<sup>${escapeHtml(token.text)}</sup>`,
};

const findMarkOpen = plain('==');
const markClosed = closerAfter(findMarkClose);
const findMarkStart = where(findMarkOpen, (text, at) => text.length - at >= 5 && !/\s/.test(text[at + 2]) && markClosed(text, at + 3));

/** "==text==": highlighted text, interpreted as inline Markdown. */
const mark: TokenizerAndRendererExtension = {
  name: 'mark',
  level: 'inline',
  start: (src) => asStart(nextMatch(inlineTexts, 'mark', findMarkStart, src)),
  tokenizer(src) {
    if (!src.startsWith('==') || src.length < 5 || /\s/.test(src[2])) return undefined;
    const k = nextMatch(inlineTexts, 'markClose', findMarkClose, src, 3);
    if (k < 0) return undefined;
    const text = src.slice(2, k);
    return { type: 'mark', raw: src.slice(0, k + 2), text, tokens: this.lexer.inlineTokens(text) };
  },
  renderer(token) {
    return `<mark>${this.parser.parseInline((token as Tokens.Generic).tokens ?? [])}</mark>`;
  },
};

const shortcodeAtStart = /^:([a-z0-9_+-]+):/;
const shortcodeAt = /:([a-z0-9_+-]+):/y;
const findEmoji = where(findShortcode, (text, at) => {
  shortcodeAt.lastIndex = at;
  const m = shortcodeAt.exec(text);
  return !!m && emojiShortcodes.has(m[1]);
});

/** ":name:" for a name of the emoji table (exact, lower case). */
const emoji: TokenizerAndRendererExtension = {
  name: 'emoji',
  level: 'inline',
  start: (src) => asStart(nextMatch(inlineTexts, 'emoji', findEmoji, src)),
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

// ---- which extensions a text needs ---------------------------------------------------------
//
// Each extension only matches where its own marks stand, and where nothing of it can match, a
// lexer with the extension and one without give the same tokens (a start that finds nothing cuts
// nothing). A lexer without inline extensions also takes the parser's own quick paths through
// emphasis. So a text is lexed with the extensions that may match in it, found by searching the
// whole text with the extensions' own start finders: a search may say "maybe" where nothing
// matches, never "no" where something does. Every text the lexer reaches (a paragraph, a list
// item without its markers, a quote without its ">", a table cell, a link's text) is a piece of
// the text with some characters left out at line starts or around it, never with characters
// added; a match that reaches across lines finds its line feeds in the text as in the piece, and
// so the piece's match is a match of the whole text too (inline formulas and superscripts never
// cross a line; a block's opening and closing marks are searched anywhere, not at line starts).

/** A line that may carry a definition (":" and a blank after any indent or quote markers). */
const definitionLine = /(?:^|\n)[ \t>]*:[ \t]/;
const tocMark = /\[\[?toc\]/i;

/** A superscript anywhere: the search of findSup in one expression (a match is at most 42 characters). */
const anySup = /\^[^\s^]{1,40}\^/;
/** A known shortcode anywhere: the search of findEmoji in one expression. */
let anyEmoji: RegExp | null = null;
const anyShortcode = (text: string): boolean => {
  anyEmoji ??= new RegExp(`:(?:${[...emojiShortcodes.keys()].map((k) => k.replace(/[+-]/g, '\\$&')).join('|')}):`);
  return anyEmoji.test(text);
};

/** Whether the text holds `open`, and after it a closing mark that ends its line. */
const openedAndClosed = (open: string, close: Search) => (text: string) => {
  const at = text.indexOf(open);
  return at >= 0 && close(text, at + 3) >= 0;
};

/** Per extension: whether the text may hold a place where it matches. */
const mayMatchIn: Record<string, (text: string) => boolean> = {
  mathBlock: openedAndClosed('$$', findDollarsClose),
  mathInline: (text) => findMathDollar(text, 0) >= 0,
  mathBracketBlock: openedAndClosed('\\[', findBracketClose),
  mathParen: (text) => findClosedParen(text, 0) >= 0,
  toc: (text) => tocMark.test(text),
  deflist: (text) => definitionLine.test(text),
  sup: (text) => anySup.test(text),
  mark: (text) => findMarkStart(text, 0) >= 0,
  emoji: anyShortcode,
};

/** The names of the extensions that may match somewhere in `text`, in their listed order. */
export function extensionsFor(text: string): string[] {
  // the lexer reads every carriage return (alone or before a line feed) as a line feed
  const lexed = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  return markdownExtensions.filter((ext) => mayMatchIn[ext.name](lexed)).map((ext) => ext.name);
}

/** An extension of ours: each has a tokenizer and a renderer. */
type Syntax = TokenizerExtension & RendererExtension;
const syntaxOf = (ext: TokenizerAndRendererExtension) => ext as Syntax;

/**
 * One tokenizer standing for several (tried in the given order where their first character
 * allows), and one start finder standing for theirs (the nearest start). The lexer calls every
 * extension tokenizer at every position, so one call in place of five keeps the cost of a
 * position down; the tokens and their types are those of the extensions themselves.
 */
function combined(name: string, level: 'block' | 'inline', exts: readonly Syntax[]): TokenizerExtension {
  const firsts = exts.map((ext) => firstCharOf[ext.name]);
  const tokenizers = exts.map((ext) => ext.tokenizer);
  const starts = exts.flatMap((ext) => (ext.start ? [ext.start] : []));
  return {
    name,
    level,
    start(src) {
      let nearest: number | undefined;
      for (const start of starts) {
        const at = start.call(this, src);
        if (typeof at === 'number' && at >= 0 && (nearest === undefined || at < nearest)) nearest = at;
      }
      return nearest;
    },
    tokenizer(src, tokens) {
      const c = src.charCodeAt(0);
      for (let i = 0; i < tokenizers.length; i++) {
        const first = firsts[i];
        if (first !== anyChar && first !== c) continue;
        const token = tokenizers[i].call(this, src, tokens);
        if (token) return token;
      }
      return undefined;
    },
  };
}

const anyChar = -1;
/** The character each tokenizer's match begins with (any: deflist, whose term may begin with anything). */
const firstCharOf: Record<string, number> = {
  mathBlock: 36,
  mathInline: 36,
  mathBracketBlock: 92,
  mathParen: 92,
  toc: 91,
  deflist: anyChar,
  sup: 94,
  mark: 61,
  emoji: 58,
};

/**
 * The extension records for a lexer with the named extensions: the renderers of all nine (a token
 * lexed elsewhere renders the same whatever this lexer holds), and the tokenizers of those named,
 * as one block and one inline tokenizer.
 */
export function extensionRecords(names: ReadonlySet<string>): TokenizerAndRendererExtension[] {
  const chosen = markdownExtensions.map(syntaxOf).filter((ext) => names.has(ext.name));
  const records: TokenizerAndRendererExtension[] = markdownExtensions.map(syntaxOf).map((ext) => ({ name: ext.name, renderer: ext.renderer }));
  const block = chosen.filter((ext) => ext.level === 'block');
  const inline = chosen.filter((ext) => ext.level === 'inline');
  if (block.length) records.push(combined('syntaxBlock', 'block', block));
  if (inline.length) records.push(combined('syntaxInline', 'inline', inline));
  return records;
}
