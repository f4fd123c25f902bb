// The standalone web page an export writes (one self-contained file with its own styling) and the
// slides page built from the same shell. The document style sheet is the very file the preview is
// drawn with, so an exported page and the preview cannot drift apart.

import documentStylesheetText from '../styles/markdown.css?raw';
import { escapeHtml } from '../core/dom';
import { publicAppUrl } from '../core/state';
import { highlightSheet } from '../screens/theme';
import { renderMarkdown } from '../render/index';
import { loadRenderNeeds } from '../render/render-needs';
import { splitSlides } from '../render/slides';
import { beginRenderRound, endRenderRound } from '../render/render-memo';

/** The style rules of rendered Markdown, all scoped under `.md`: the preview's and every exported page's. */
export const documentStylesheet: string = documentStylesheetText;

/**
 * The math typesetter's own style sheet, of the version whose markup the renderer writes, with the
 * digest of that file: the browser refuses the sheet should the network serve anything else.
 */
export const mathStylesheet = {
  href: 'https://cdn.jsdelivr.net/npm/katex@0.19.6/dist/katex.min.css',
  version: '0.19.6',
  integrity: 'sha384-BEr4uE5jhhMZajMxrUuiDsUH3oYU4Sa5CAHJFgwRcgDPPGPQYWen85GahgSWzGOr',
} as const;

/**
 * Formulas carry two forms: the typesetter's HTML, drawn by its style sheet, and MathML for assistive
 * technology. Where the browser draws MathML itself, the page shows that form alone, so math stays
 * readable — and is shown once — when the page is opened offline and the style sheet cannot load.
 */
const mathFallback =
  '@supports (display: math){.katex .katex-html{display:none}' +
  '.katex .katex-mathml{position:static;clip-path:none;width:auto;height:auto;overflow:visible}}';

const generatorAddress = new URL('/', publicAppUrl).href;

/** Escapes the title for the page's title element: "&", "<", ">" and the double quote, not the apostrophe. */
function escapeTitle(title: string): string {
  return title.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

/** The standalone page: the title, the body markup inside a centred article, light or dark. */
export function buildHtmlPage(title: string, body: string, dark: boolean, extraRules = ''): string {
  const theme = dark ? 'dark' : 'light';
  const rules = [
    `:root{color-scheme:${theme}}`,
    dark ? 'body{margin:0;background:#0d1117;color:#e6edf3}' : 'body{margin:0;background:#fff;color:#1f2328}',
    '.page{max-width:860px;margin:0 auto;padding:48px 24px}',
    documentStylesheet,
    highlightSheet(theme),
    '.code-bar button{display:none}',
    mathFallback,
    extraRules,
  ].filter(Boolean);
  return [
    '<!doctype html>',
    `<html lang="en" data-theme="${theme}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta name="generator" content="Quorvel — ${escapeHtml(generatorAddress)}">`,
    `<title>${escapeTitle(title)}</title>`,
    `<link rel="stylesheet" href="${mathStylesheet.href}" integrity="${mathStylesheet.integrity}" crossorigin="anonymous">`,
    `<style>\n${rules.join('\n')}\n</style>`,
    '</head>',
    '<body>',
    `<main class="page"><article class="md">${body}</article></main>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

const slideRules =
  '.slide{min-height:100vh;display:flex;flex-direction:column;justify-content:center;align-items:center;' +
  'padding:6vh 8vw;border-bottom:1px solid #333;font-size:1.4em;box-sizing:border-box}\n' +
  // a slide's article takes the slide's size, not the document size it would set for itself
  '.slide .md{font-size:inherit}\n' +
  '.page{max-width:none;padding:0}';

/**
 * The slides of a text, cut as the presentation cuts them: at top-level breaks, never inside code or
 * at a heading underline, without the front matter; blank pieces dropped.
 */
export function slidePieces(markdown: string): string[] {
  return splitSlides(markdown);
}

/**
 * The slides page of a text: one section per piece, each rendered as it comes (no preview
 * post-processing), on the dark page whatever the application's theme.
 */
export async function buildSlidesPage(title: string, markdown: string): Promise<string> {
  await loadRenderNeeds(markdown);
  // the pieces are rendered as one round: what the renderer remembers of one piece (and of the
  // preview) stays for the others, instead of each piece's render letting go of the rest
  beginRenderRound();
  try {
    const sections = slidePieces(markdown)
      .map((piece) => `<section class="slide"><article class="md">${renderMarkdown(piece).html}</article></section>`)
      .join('');
    return buildHtmlPage(title, sections, true, slideRules);
  } finally {
    endRenderRound();
  }
}
