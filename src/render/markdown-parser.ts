// The Markdown parser set-up: marked configured with GitHub-flavoured Markdown, highlighting, our own
// renderers, footnotes and the syntax extensions; lexing that never throws (a plain parser stands
// in when the configured one fails); the source lines of task boxes; and the headings a render gives.
//
// Owns: markdownParser (configured once at load), and the per-render heading state (the headings
// rendered, the slug maker, the ids given out), begun afresh by each render with beginHeadings.
// Renders are synchronous and never overlap, so that state always belongs to the render running.
import { Marked, type Links, type MarkedExtension, type Token, type Tokens } from 'marked';
import markedFootnote from 'marked-footnote';
import { markedHighlight } from 'marked-highlight';
import GithubSlugger from 'github-slugger';
import { escapeHtml } from '../core/dom';
import type { HeadingEntry } from '../core/types';
import { diagramKindOf } from './fence-kinds';
import { highlightCode } from './highlight';
import { markdownExtensions, trackLexerTexts } from './extensions';
import { expandMath, mathPlaceholder } from './math';

let renderedHeadings: HeadingEntry[] = [];
let headingSlugger: HeadingSlugger = new GithubSlugger();
let headingIds = new Set<string>();

/** What gives each heading its id, in document order. */
export interface HeadingSlugger {
  slug(text: string): string;
}

/** Starts a render's headings afresh: none collected, none given out, ids made by `slugger`. */
export function beginHeadings(slugger: HeadingSlugger = new GithubSlugger()): void {
  renderedHeadings = [];
  headingSlugger = slugger;
  headingIds = new Set();
}

/** The headings rendered since they were last begun or taken, in order. */
export function renderedHeadingList(): HeadingEntry[] {
  return renderedHeadings;
}

/** The headings rendered since they were last begun or taken; the list starts empty again (the ids given out stay). */
export function takeRenderedHeadings(): HeadingEntry[] {
  const taken = renderedHeadings;
  renderedHeadings = [];
  return taken;
}

/** The heading ids given out since the headings were begun (kept on headings by the sanitiser). */
export function givenHeadingIds(): ReadonlySet<string> {
  return headingIds;
}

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
export function tokenize(body: string, configured: Marked, links?: Links): { tokens: Token[]; parser: Marked } | null {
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

/** How many line feeds the text holds. */
export function countLineFeeds(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** Puts the source line of each task item on its checkbox token (lists nested in lists and quotes too). */
export function markTaskLines(tokens: readonly Token[], firstLine: number): void {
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

/** Whether a token's source may carry markup of its own: raw HTML needs a "<". */
export function mayCarryMarkup(token: Token): boolean {
  if (token.raw.includes('<')) return true;
  if (token.type === 'footnotes') return (token.items as Tokens.Generic[]).some((item) => item.raw.includes('<'));
  return false;
}
