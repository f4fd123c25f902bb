// Sanitising a rendered document block by block, remembering the result for blocks whose markup
// is all the renderer's own. The preview renders the whole text again after every pause in
// typing, and nearly all of its blocks are unchanged, so only the edited ones are sanitised anew.
//
// Sanitising blocks one at a time gives the same markup as sanitising the joined document only
// while every block is closed (it leaves no element open for the next one to land in). The
// renderer's own markup always is; a block carrying markup from the text is joined with the blocks
// after it until the group is closed by a strict check, and such groups are never remembered.
//
// Owns: the memo of sanitised blocks (filled only by sanitizeBlocks).
import { sanitizeRenderedHtml } from './sanitize';
import { expandMath } from './math';
import { RoundMemo } from './render-memo';

export interface RenderedBlock {
  /** the block's HTML, without its line mark */
  html: string;
  /** the source line to mark its first element with, or null for none */
  line: number | null;
  /** true when the block's source may carry markup of its own (raw HTML) */
  raw: boolean;
}

const memo = new RoundMemo<string>();

const leadingStartTag = /^\s*<([a-zA-Z][a-zA-Z0-9]*)/;

/** Puts ` data-line="N"` right after the tag name of the first start tag, when the block begins with one. */
export function withLineMark(html: string, line: number | null): string {
  if (line === null) return html;
  const m = leadingStartTag.exec(html);
  if (!m) return html;
  const at = m[0].length;
  return `${html.slice(0, at)} data-line="${line}"${html.slice(at)}`;
}

const voidElements = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr', 'param', 'keygen',
]);
const rawTextElements = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);
const startTag = /^<([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s"'>/=`<]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/;
const endTag = /^<\/([a-zA-Z][a-zA-Z0-9-]*)\s*>/;

/**
 * Whether markup is closed in the strictest sense: only well-formed start and end tags in matching
 * pairs (void elements alone), closed comments and raw-text elements, and no other "<". Anything
 * unusual counts as not closed, which only means the block is sanitised together with the next.
 */
export function isClosedMarkup(html: string): boolean {
  const open: string[] = [];
  let i = html.indexOf('<');
  while (i >= 0) {
    const rest = html.slice(i, i + 2048);
    if (rest.startsWith('<!--')) {
      const end = html.indexOf('-->', i + 4);
      if (end < 0 || html.slice(i + 4, end).includes('--!')) return false;
      i = html.indexOf('<', end + 3);
      continue;
    }
    let m = endTag.exec(rest);
    if (m) {
      if (open.pop() !== m[1].toLowerCase()) return false;
      i = html.indexOf('<', i + m[0].length);
      continue;
    }
    m = startTag.exec(rest);
    if (!m) return false;
    const name = m[1].toLowerCase();
    let next = i + m[0].length;
    if (voidElements.has(name)) {
      // nothing to close
    } else if (m[3]) {
      return false; // a self-closing mark means different things inside and outside SVG
    } else if (rawTextElements.has(name)) {
      const close = html.toLowerCase().indexOf(`</${name}`, next);
      if (close < 0) return false;
      const after = close + name.length + 2;
      const tail = endTag.exec(html.slice(close, after + 64));
      if (!tail) return false;
      next = close + tail[0].length;
    } else if (name === 'plaintext') {
      return false;
    } else {
      open.push(name);
    }
    i = html.indexOf('<', next);
  }
  return open.length === 0;
}

/** A block of the renderer's own markup, sanitised and with its formulas in place (remembered as such). */
function sanitizeOwnBlock(block: RenderedBlock): string {
  let clean = memo.get(block.html);
  if (clean === undefined) {
    clean = expandMath(sanitizeRenderedHtml(block.html), true);
    memo.set(block.html, clean);
  }
  if (block.line === null) return clean;
  // the mark goes back on the same element it was meant for, when the sanitiser kept that one
  const before = leadingStartTag.exec(block.html);
  const after = leadingStartTag.exec(clean);
  return before && after && before[1].toLowerCase() === after[1].toLowerCase() ? withLineMark(clean, block.line) : clean;
}

/** The sanitised HTML of the blocks, in order, with their line marks. */
export function sanitizeBlocks(blocks: readonly RenderedBlock[]): string {
  let out = '';
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i];
    if (!block.raw) {
      out += sanitizeOwnBlock(block);
      continue;
    }
    // markup from the text: take the following blocks along until the group is closed
    let group = withLineMark(block.html, block.line);
    while (!isClosedMarkup(group) && i + 1 < blocks.length) {
      i++;
      group += withLineMark(blocks[i].html, blocks[i].line);
    }
    out += expandMath(sanitizeRenderedHtml(group), true);
  }
  return out;
}
