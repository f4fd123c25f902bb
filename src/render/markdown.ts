// Markdown to sanitised HTML: the one road from Markdown to markup in the page. Besides the HTML,
// a render gives the list of headings; every top-level block carries its 0-based source line.
//
// Owns: markdownParser (configured once at load), and the per-render state renderedHeadings and
// headingSlugger, both reset at the start of every renderMarkdown call. Renders are synchronous
// and never overlap, so that state always belongs to the render that is running.
import { Marked, type Links, type MarkedExtension, type Token, type Tokens } from 'marked';
import markedFootnote from 'marked-footnote';
import { markedHighlight } from 'marked-highlight';
import GithubSlugger from 'github-slugger';
import { escapeHtml } from '../core/dom';
import { lazyModule } from '../core/lazy';
import type { HeadingEntry, RenderResult } from '../core/types';
import { diagramKindOf } from './fence-kinds';
import { highlightCode } from './highlight';
import { markdownExtensions, tocMarker, trackLexerTexts } from './extensions';
import { expandMath, mathPlaceholder } from './math';
import { beginRenderRound, endRenderRound } from './render-memo';
import { keepHeadingIds } from './sanitize';
import { sanitizeBlocks, withLineMark, type RenderedBlock } from './sanitize-blocks';

let renderedHeadings: HeadingEntry[] = [];
let headingSlugger: { slug(text: string): string } = new GithubSlugger();
let headingIds = new Set<string>();

const fiveReferences: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** Heading text from its inline HTML: tags removed, the five basic references decoded, trimmed. */
function headingText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:amp|lt|gt|quot|#39);/g, (r) => fiveReferences[r])
    .trim();
}

/** The inside of a fence's `code` element: diagrams and math stay unhighlighted. */
function highlightFence(code: string, lang: string): string {
  if (lang === 'math' || diagramKindOf(lang)) return escapeHtml(code);
  return highlightCode(code, lang);
}

type CodeToken = Tokens.Code & { mathSource?: string };
type CheckboxToken = Tokens.Checkbox & { taskLine?: number };

/** Inline tokens of the extensions whose plain text is their `text`. */
const textLikeInlineTokens = new Set(['mathInline', 'mathParen', 'sup', 'emoji']);

/**
 * The inline tokens with every extension token turned into plain text (a formula into its TeX, a
 * highlight into its contents). The parser renders extension tokens as markup even where it wants
 * text, as for an image's alternative text.
 */
function plainInlineTokens(tokens: Token[]): Token[] {
  const out: Token[] = [];
  for (const token of tokens) {
    if (textLikeInlineTokens.has(token.type)) {
      out.push({ type: 'text', raw: token.raw, text: (token as Tokens.Generic).text as string });
    } else if (token.type === 'mark') {
      out.push(...plainInlineTokens((token as Tokens.Generic).tokens as Token[]));
    } else if ('tokens' in token && Array.isArray(token.tokens)) {
      out.push({ ...token, tokens: plainInlineTokens(token.tokens) } as Token);
    } else {
      out.push(token);
    }
  }
  return out;
}

/** Renderers and token hooks of our own, registered after the highlighter so they run first. */
const ownRendering: MarkedExtension = {
  walkTokens(token) {
    // the highlighter escapes a math fence's text; the typesetter needs it as written
    if (token.type === 'code' && token.lang === 'math') (token as CodeToken).mathSource = token.text;
  },
  renderer: {
    heading({ tokens, depth }) {
      const inline = this.parser.parseInline(tokens);
      const text = headingText(expandMath(inline, false));
      const id = headingSlugger.slug(text);
      renderedHeadings.push({ level: depth, text, id });
      headingIds.add(id);
      return `<h${depth} id="${escapeHtml(id)}">${inline}</h${depth}>\n`;
    },
    code(token) {
      const { lang, mathSource } = token as CodeToken;
      if (lang !== 'math') return false;
      return `<div class="math-block">${mathPlaceholder(mathSource ?? token.text, true)}</div>\n`;
    },
    image(token) {
      // the alternative text is text: formulas, superscripts and highlights in it as plain text
      if (token.tokens) token.tokens = plainInlineTokens(token.tokens);
      return false;
    },
    checkbox(token) {
      const { checked, taskLine } = token as CheckboxToken;
      const line = taskLine === undefined ? '' : ` data-line="${taskLine}"`;
      return `<input ${checked ? 'checked="" ' : ''}disabled="" type="checkbox"${line}> `;
    },
  },
};

/**
 * A configured parser: GitHub-flavoured Markdown without line breaks, highlighting, our renderers
 * and, unless switched off, footnotes and the nine syntax extensions.
 *
 * marked tries the tokenizer registered last first. The footnote extension is registered last so
 * that its tokenizer runs before any other at the very start of the text (it keeps its list of
 * notes in the first token), and the nine extensions are registered in reverse so that they are
 * tried in their listed order.
 */
export function createMarkdownParser({
  extensions = true,
  footnotes = true,
}: { extensions?: boolean; footnotes?: boolean } = {}): Marked {
  const parser = new Marked({ gfm: true, breaks: false });
  parser.use(markedHighlight({ langPrefix: 'hljs language-', emptyLangClass: 'hljs', highlight: highlightFence }));
  parser.use(ownRendering);
  if (extensions) parser.use({ extensions: [...markdownExtensions].reverse() });
  if (footnotes) parser.use(markedFootnote({ description: footnotesHeading }));
  return parser;
}

/** The visually hidden heading of the footnotes section; also the raw text of its token. */
const footnotesHeading = 'Footnotes';

/** The page's one configured parser. */
export const markdownParser = createMarkdownParser();

/** Plain GitHub-flavoured Markdown (no footnotes, no extensions), the fallback should the configured lexer fail. */
let plainParser: Marked | null = null;

/** Clears what the footnote extension keeps between calls, so one failed lex cannot spoil the next. */
function resetParserState(parser: Marked): void {
  const defaults = parser.defaults;
  try {
    defaults.walkTokens?.({ type: 'space', raw: '' } as Token);
    const resetRefs = defaults.extensions?.renderers?.footnoteRef;
    resetRefs?.call({} as never, { type: 'footnoteRef', raw: '', index: 0, id: '', label: '' });
  } catch {
    /* nothing kept */
  }
}

/**
 * Runs the token hooks over every token that is or may hold a block: the hooks act on code blocks
 * (highlighting) and on the top-level footnotes list (moved to the end), and no inline token can
 * hold either, so the many inline tokens are not visited.
 */
function walkBlockTokens(tokens: readonly Token[], hook: (token: Token) => unknown): void {
  for (const token of tokens) {
    hook(token);
    switch (token.type) {
      case 'list':
        for (const item of (token as Tokens.List).items) {
          hook(item);
          walkBlockTokens(item.tokens, hook);
        }
        break;
      case 'blockquote':
        walkBlockTokens((token as Tokens.Blockquote).tokens, hook);
        break;
      case 'footnote':
        walkBlockTokens((token as Tokens.Generic).content as Token[], hook);
        break;
      case 'footnotes':
        // its notes are the footnote tokens already visited where they were defined
        break;
    }
  }
}

/**
 * The footnote extension puts one token of its own, the same object in every lex, first in the
 * top-level list, and the lexer hands a lone line feed at the start of the text to the token
 * before it. Left there, the line feed would stay on that shared token and the next text would
 * find it already grown, so every later block would be marked a line too low. The line feeds go
 * back into a blank-line token of this text and the shared token is left as it was made.
 */
function detachFootnoteLineFeeds(tokens: Token[]): void {
  const first = tokens[0];
  if (first?.type !== 'footnotes' || first.raw === footnotesHeading) return;
  const absorbed = first.raw.startsWith(footnotesHeading) ? first.raw.slice(footnotesHeading.length) : '';
  first.raw = footnotesHeading;
  if (absorbed) tokens.splice(1, 0, { type: 'space', raw: absorbed });
}

function lexAndWalk(parser: Marked, body: string, links?: Links): Token[] {
  resetParserState(parser);
  const lexer = new parser.Lexer(parser.defaults);
  if (links) Object.assign(lexer.tokens.links, links);
  trackLexerTexts(lexer);
  let tokens: Token[];
  try {
    tokens = lexer.lex(body);
  } finally {
    // also after a failed lex, so the shared token is clean for the next text
    if (lexer.tokens.length) detachFootnoteLineFeeds(lexer.tokens as unknown as Token[]);
  }
  const hook = parser.defaults.walkTokens;
  if (hook) walkBlockTokens(tokens, hook);
  return tokens;
}

/** The tokens of the text, never an exception: the given parser, then plain Markdown, then none. */
function tokenize(body: string, configured: Marked, links?: Links): { tokens: Token[]; parser: Marked } | null {
  try {
    return { tokens: lexAndWalk(configured, body, links), parser: configured };
  } catch (err) {
    console.warn('Markdown could not be parsed with extensions; showing it as plain Markdown.', err);
    resetParserState(configured);
  }
  try {
    plainParser ??= createMarkdownParser({ extensions: false, footnotes: false });
    return { tokens: lexAndWalk(plainParser, body), parser: plainParser };
  } catch {
    if (plainParser) resetParserState(plainParser);
    return null;
  }
}

export function countLineFeeds(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** Puts the source line of each task item on its checkbox token (lists nested in lists and quotes too). */
function markTaskLines(tokens: readonly Token[], firstLine: number): void {
  let line = firstLine;
  for (const token of tokens) {
    if (token.type === 'list') {
      let itemLine = line;
      for (const item of (token as Tokens.List).items) {
        if (item.task) {
          const first = item.tokens[0] as Token | undefined;
          const box =
            first?.type === 'checkbox' ? first : (first as Tokens.Paragraph | undefined)?.tokens?.[0];
          if (box?.type === 'checkbox') (box as CheckboxToken).taskLine = itemLine;
        }
        markTaskLines(item.tokens, itemLine);
        itemLine += countLineFeeds(item.raw);
      }
    } else if (token.type === 'blockquote') {
      markTaskLines((token as Tokens.Blockquote).tokens, line);
    }
    line += countLineFeeds(token.raw);
  }
}

const frontMatterBlock = /^---\r?\n((?:[^\n]*\n)*?)---\r?\n/;

// The YAML reader that gives a front matter's data is loaded on first use (most texts have none).
type YamlLoad = typeof import('js-yaml').load;
const yamlReader = lazyModule(() => import('js-yaml'), (mod): YamlLoad => mod.load);

/**
 * Loads the YAML reader of front matter once. It never rejects: a failed load resolves false (the
 * front matter still shows as a table, without data) and the next call tries again.
 */
export function loadFrontMatterReader(): Promise<boolean> {
  return yamlReader().then(
    () => true,
    (err: unknown) => {
      console.warn('The front matter reader failed to load.', err);
      return false;
    },
  );
}

/** True when the YAML reader is not loaded yet and the text opens with front matter. */
export function needsFrontMatterReader(text: string): boolean {
  return !yamlReader.loaded && frontMatterBlock.test(text);
}

export interface FrontMatter {
  html: string;
  lineCount: number;
  rest: string;
  data: Record<string, unknown> | null;
}

export function readFrontMatter(text: string): FrontMatter | null {
  const m = frontMatterBlock.exec(text);
  if (!m) return null;
  let rows = '';
  for (const line of m[1].split(/\r?\n/)) {
    if (!line.trim()) continue;
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    rows += `<tr><th>${escapeHtml(line.slice(0, colon).trim())}</th><td>${escapeHtml(line.slice(colon + 1).trim())}</td></tr>`;
  }
  let data: Record<string, unknown> | null = null;
  const loadYaml = yamlReader.loaded;
  if (!loadYaml) void loadFrontMatterReader();
  else {
    try {
      const parsed = loadYaml(m[1], { maxAliases: 64, maxDepth: 32 });
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
    } catch {
      /* not YAML: the table above still shows the lines */
    }
  }
  return {
    html: `<table class="front-matter" data-line="0"><tbody>${rows}</tbody></table>`,
    lineCount: countLineFeeds(m[0]),
    rest: text.slice(m[0].length),
    data,
  };
}

/** How many contents markers of one text are filled in; the rest become empty. */
export const maxContentsLists = 16;

function tableOfContents(headings: readonly HeadingEntry[] = renderedHeadings): string {
  const entries = headings.filter((h) => h.level <= 4);
  if (!entries.length) return '';
  const top = Math.min(...entries.map((h) => h.level));
  const items = entries
    .map((h) => `<li class="toc-l${h.level - top}"><a href="#${escapeHtml(h.id)}">${escapeHtml(h.text)}</a></li>`)
    .join('');
  return `<p class="toc-title">Contents</p><ul>${items}</ul>`;
}

/** Whether a token's source may carry markup of its own: raw HTML needs a "<". */
export function mayCarryMarkup(token: Token): boolean {
  if (token.raw.includes('<')) return true;
  if (token.type === 'footnotes') return (token.items as Tokens.Generic[]).some((item) => item.raw.includes('<'));
  return false;
}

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
  renderedHeadings = [];
  headingSlugger = new GithubSlugger();
  headingIds = new Set();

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
    const list = tableOfContents();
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
  return headingIds;
}

/**
 * Sanitises the blocks of the last markdownToBlocks call (heading ids of that render kept).
 * Split from renderMarkdown only so the benchmark can time the stage.
 */
export function sanitizeRenderedBlocks(blocks: readonly RenderedBlock[]): string {
  keepHeadingIds(headingIds);
  return sanitizeBlocks(blocks);
}

/**
 * Renders a Markdown text (LF or CRLF) to sanitised HTML with the list of its headings.
 * Synchronous, and it never throws: what cannot be parsed is shown as text. Parts loaded on first
 * use (typesetter, code highlighter, front matter reader) are used once they have arrived; a
 * caller that needs the complete result awaits loadRenderNeeds(text) first.
 */
export function renderMarkdown(text: string): RenderResult {
  beginRenderRound();
  try {
    const { blocks, frontMatter } = markdownToBlocks(String(text ?? ''));
    const html = sanitizeRenderedBlocks(blocks);
    return { html, headings: renderedHeadings.slice(), frontMatter };
  } finally {
    endRenderRound();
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
  return { tokens: lexed.tokens, links: { ...found }, parser: lexed.parser, configured: lexed.parser === markdownParser };
}

/** What gives each heading its id, in document order. */
export interface HeadingSlugger {
  slug(text: string): string;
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
  headingSlugger = slugger;
  renderedHeadings = [];
  headingIds = new Set();
  if (token.type === 'space') return { html: '', headings: [], toc: false };
  let html: string;
  try {
    if (token.type === 'list' || token.type === 'blockquote') markTaskLines([token], line);
    html = new parser.Parser(parser.defaults).parse([token]);
  } catch (err) {
    console.warn('A Markdown block could not be rendered; showing its text.', err);
    html = `<pre class="render-plain">${escapeHtml(token.raw)}</pre>`;
  }
  const headings = renderedHeadings;
  renderedHeadings = [];
  return { html: html ? withLineMark(html, line) : '', headings, toc: html.includes(tocMarker) };
}

/** Fills every contents marker of a block's HTML with the list of `headings` (up to the page's bound). */
export function fillContents(html: string, headings: readonly HeadingEntry[], budget: { left: number }): string {
  if (!html.includes(tocMarker)) return html;
  const list = tableOfContents(headings);
  return html
    .split(tocMarker)
    .map((piece, i) => (i === 0 ? piece : (budget.left-- > 0 ? list : '') + piece))
    .join('');
}

/** The HTML of the text's plain fallback block, for a body that nothing could lex. */
export function plainBlockHtml(body: string, line: number): string {
  return withLineMark(`<pre class="render-plain">${escapeHtml(body)}</pre>`, line);
}
