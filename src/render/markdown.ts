// Markdown to sanitised HTML: the one road from Markdown to markup in the page, for a whole text and
// one top-level block at a time. Besides the HTML, a render gives the list of headings; every
// top-level block carries its 0-based source line. The parser's set-up is markdown-parser.ts, front
// matter front-matter.ts, the contents list contents-list.ts.
import type { Links, Marked, Token } from 'marked';
import GithubSlugger from 'github-slugger';
import { escapeHtml } from '../core/dom';
import type { HeadingEntry, RenderResult } from '../core/types';
import { maxContentsLists, tableOfContents } from './contents-list';
import { tocMarker } from './extensions';
import { readFrontMatter } from './front-matter';
import {
  beginHeadings,
  countLineFeeds,
  givenHeadingIds,
  markdownParser,
  markTaskLines,
  mayCarryMarkup,
  renderedHeadingList,
  takeRenderedHeadings,
  tokenize,
  type HeadingSlugger,
} from './markdown-parser';
import { expandMath } from './math';
import { beginRenderRound, endRenderRound } from './render-memo';
import { keepHeadingIds } from './sanitize';
import { sanitizeBlocks, withLineMark, type RenderedBlock } from './sanitize-blocks';

export interface RenderedDocument {
  blocks: RenderedBlock[];
  frontMatter: Record<string, unknown> | null;
}

/**
 * The unsanitised blocks of a text, each with its line mark, with headings and the contents list
 * filled in. Only renderMarkdown (and the render benchmark, which times the stages) may call it;
 * tests may pass another configured parser to compare outputs.
 */
export function markdownToBlocks(text: string, configured: Marked = markdownParser): RenderedDocument {
  beginHeadings();

  const front = readFrontMatter(text);
  let line = front ? front.lineCount : 0;
  const body = front ? front.rest : text;
  const blocks: RenderedBlock[] = front ? [{ html: front.html, line: null, raw: false }] : [];
  const frontMatter = front?.data ?? null;

  const lexed = tokenize(body, configured);
  if (!lexed) {
    if (body.trim()) blocks.push({ html: `<pre class="render-plain">${escapeHtml(body)}</pre>`, line, raw: false });
    return { blocks, frontMatter };
  }
  const parser = new lexed.parser.Parser(lexed.parser.defaults);
  let contents = false;
  for (const token of lexed.tokens) {
    if (token.type !== 'space') {
      let html: string;
      try {
        if (token.type === 'list' || token.type === 'blockquote') markTaskLines([token], line);
        html = parser.parse([token]);
      } catch (err) {
        console.warn('A Markdown block could not be rendered; showing its text.', err);
        html = `<pre class="render-plain">${escapeHtml(token.raw)}</pre>`;
      }
      if (html) {
        if (html.includes(tocMarker)) contents = true;
        blocks.push({ html, line, raw: mayCarryMarkup(token) });
      }
    }
    line += countLineFeeds(token.raw);
  }
  if (contents) {
    // every marker gets the same list, up to a bound: a text of thousands of markers would
    // otherwise grow into hundreds of megabytes of markup
    const list = tableOfContents(renderedHeadingList());
    let left = maxContentsLists;
    for (const block of blocks) {
      if (!block.html.includes(tocMarker)) continue;
      block.html = block.html
        .split(tocMarker)
        .map((piece, i) => (i === 0 ? piece : (left-- > 0 ? list : '') + piece))
        .join('');
    }
  }
  return { blocks, frontMatter };
}

/** The unsanitised HTML of a text (the blocks joined with their line marks); for tests and comparisons. */
export function markdownToUnsafeHtml(text: string, configured: Marked = markdownParser): { html: string } {
  const { blocks } = markdownToBlocks(text, configured);
  return { html: expandMath(blocks.map((b) => withLineMark(b.html, b.line)).join(''), false) };
}

/** The heading ids the last render gave out (kept on headings by the sanitiser). */
export function lastHeadingIds(): ReadonlySet<string> {
  return givenHeadingIds();
}

/**
 * Sanitises the blocks of the last markdownToBlocks call (heading ids of that render kept).
 * Split from renderMarkdown only so the benchmark can time the stage.
 */
export function sanitizeRenderedBlocks(blocks: readonly RenderedBlock[]): string {
  keepHeadingIds(givenHeadingIds());
  return sanitizeBlocks(blocks);
}

/**
 * Renders a Markdown text (LF or CRLF) to sanitised HTML with the list of its headings.
 * Synchronous, and it never throws: what cannot be parsed is shown as text. Parts loaded on first
 * use (typesetter, code highlighter, front matter reader) are used once they have arrived; a
 * caller that needs the complete result awaits loadRenderNeeds(text) first.
 * `aside`: a render beside the document's (the AI panel's answer, many times a second while it
 * streams): it uses and adds to the memos of highlighting, formulas and sanitised blocks but is no
 * round of its own, so the memos keep what the document's renders use.
 */
export function renderMarkdown(text: string, options: { aside?: boolean } = {}): RenderResult {
  const round = !options.aside;
  if (round) beginRenderRound();
  try {
    const { blocks, frontMatter } = markdownToBlocks(String(text ?? ''));
    const html = sanitizeRenderedBlocks(blocks);
    return { html, headings: renderedHeadingList().slice(), frontMatter };
  } finally {
    if (round) endRenderRound();
  }
}

// ---- one block at a time (the preview keeps its blocks and renders only the changed ones) ----

/** The top-level tokens of a Markdown body, lexed as renderMarkdown lexes it. */
export interface LexedBody {
  tokens: Token[];
  /** the link reference definitions of the lexed text (with those seeded) */
  links: Links;
  /** the parser whose renderers the tokens need */
  parser: Marked;
  /** false when the configured parser failed and plain Markdown was used */
  configured: boolean;
}

/**
 * Lexes a body (a text without its front matter, or a stretch of one between two block starts).
 * `links` seeds the link reference definitions, so references to definitions outside the stretch
 * resolve as in the whole text. Null when nothing can lex it.
 */
export function lexBody(body: string, links?: Links): LexedBody | null {
  const lexed = tokenize(body, markdownParser, links);
  if (!lexed) return null;
  const found = (lexed.tokens as Token[] & { links?: Links }).links ?? {};
  return { tokens: lexed.tokens, links: { ...found }, parser: lexed.parser, configured: lexed.configured };
}

/** A fresh slug maker, as each render of a whole text starts with. */
export function newHeadingSlugger(): HeadingSlugger {
  return new GithubSlugger();
}

/** A slug maker that hands out the given ids in order (then makes its own). */
export function fixedHeadingSlugger(ids: readonly string[]): HeadingSlugger {
  const own = new GithubSlugger();
  let next = 0;
  return { slug: (text) => (next < ids.length ? ids[next++] : own.slug(text)) };
}

/** One rendered top-level block: unsanitised HTML with its line marks, and its headings. */
export interface BlockRender {
  html: string;
  headings: HeadingEntry[];
  /** the block holds a contents marker, to be filled with the document's headings */
  toc: boolean;
}

/**
 * Renders one top-level token as renderMarkdown does: task boxes and the first element marked
 * with lines counted from `line`, headings slugged by `ids` in order (a fresh slugger when none).
 */
export function renderBlockToken(token: Token, parser: Marked, line: number, slugger: HeadingSlugger): BlockRender {
  beginHeadings(slugger);
  if (token.type === 'space') return { html: '', headings: [], toc: false };
  let html: string;
  try {
    if (token.type === 'list' || token.type === 'blockquote') markTaskLines([token], line);
    html = new parser.Parser(parser.defaults).parse([token]);
  } catch (err) {
    console.warn('A Markdown block could not be rendered; showing its text.', err);
    html = `<pre class="render-plain">${escapeHtml(token.raw)}</pre>`;
  }
  const headings = takeRenderedHeadings();
  return { html: html ? withLineMark(html, line) : '', headings, toc: html.includes(tocMarker) };
}

/** The HTML of the text's plain fallback block, for a body that nothing could lex. */
export function plainBlockHtml(body: string, line: number): string {
  return withLineMark(`<pre class="render-plain">${escapeHtml(body)}</pre>`, line);
}
