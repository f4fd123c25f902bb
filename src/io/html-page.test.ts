/*
 * Covers the two page builders and the cutting of Markdown into slides. Page tests look for exact
 * strings in the finished HTML, while the cutting runs through a table of inputs and expected
 * pieces. The style sheet link is checked against the package installed on disk, so these tests
 * need node_modules in place.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildHtmlPage, buildSlidesPage, documentStylesheet, mathStylesheet, slidePieces } from './html-page';
import * as sanitize from '../render/sanitize';

/**
 * Two levels above src/io, the folder that holds node_modules.
 */
const root = resolve(__dirname, '../..');

describe('buildHtmlPage', () => {
  it('writes the head line by line, escapes the title but its apostrophes, and carries no script', () => {
    const page = buildHtmlPage(`Tom's <b>"x" & y</b>`, '<p>hi</p>', false);
    const lines = page.split('\n');
    expect(lines.slice(0, 7)).toEqual([
      '<!doctype html>',
      '<html lang="en" data-theme="light">',
      '<head>',
      '<meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      '<meta name="generator" content="Quorvel — https://quorvel.example/">',
      `<title>Tom's &lt;b&gt;&quot;x&quot; &amp; y&lt;/b&gt;</title>`,
    ]);
    expect(lines[7]).toBe(
      `<link rel="stylesheet" href="${mathStylesheet.href}" integrity="${mathStylesheet.integrity}" crossorigin="anonymous">`,
    );
    expect(page).toContain('<main class="page"><article class="md"><p>hi</p></article></main>');
    expect(page).not.toMatch(/<script/i);
    expect(page).toContain(documentStylesheet);
    expect(page).toContain('body{margin:0;background:#fff;color:#1f2328}');
    expect(buildHtmlPage('t', '', true)).toContain('<html lang="en" data-theme="dark">');
    expect(buildHtmlPage('t', '', true)).toContain('body{margin:0;background:#0d1117;color:#e6edf3}');
  });

  it('links the math style sheet of the typesetter the renderer uses, with that file\'s digest', () => {
    const version = JSON.parse(readFileSync(resolve(root, 'node_modules/katex/package.json'), 'utf8')).version;
    // An upgrade of the installed package fails here until the link's version, address and digest
    // move with it.
    expect(mathStylesheet.version).toBe(version);
    expect(mathStylesheet.href).toContain(`katex@${version}/dist/katex.min.css`);
    // Hashes the file's raw bytes, because a browser refuses a linked style sheet whose bytes do
    // not match its integrity value.
    const digest = createHash('sha384').update(readFileSync(resolve(root, 'node_modules/katex/dist/katex.min.css'))).digest('base64');
    expect(mathStylesheet.integrity).toBe(`sha384-${digest}`);
  });
});

describe('slides', () => {
  // A piece loses the line break just before its rule, so "one", a blank line and "---" give
  // "one\n". Blank pieces are dropped, which leaves three rules with only blanks between them no
  // slides at all. CRLF comes out as LF, and four dashes or text after the dashes do not cut.
  it.each<[string, string[]]>([
    ['one\n\n---\ntwo', ['one\n', 'two']],
    ['  ---  \nonly one', ['only one']],
    ['---\n\n---\n   \n---', []],
    ['no rule at all', ['no rule at all']],
    // cut as the presentation cuts: never inside fenced code, at a heading underline or at front matter
    ['```\na\n---\nb\n```', ['```\na\n---\nb\n```']],
    ['Heading\n---\nbody', ['Heading\n---\nbody']],
    ['---\ntitle: x\n---\nbody', ['body']],
    ['a\r\n\r\n---\r\nb', ['a\n', 'b']],
    ['a\n\n----\n\nb\n--- x', ['a\n\n----\n\nb\n--- x']],
  ])('%j → %j', (text, pieces) => expect(slidePieces(text)).toEqual(pieces));

  it('a deck made again sanitises nothing anew: its pieces are remembered as one render', async () => {
    // The blank line before each rule matters: directly under the text, "---" would underline a
    // heading and not cut.
    const deck = Array.from({ length: 6 }, (_, i) => `# Slide ${i}\n\nText of slide ${i}, *${i}*.`).join('\n\n---\n\n');
    const first = await buildSlidesPage('Deck', deck);
    // Set only after the first build, so that build's own sanitising is not counted.
    const spy = vi.spyOn(sanitize, 'sanitizeRenderedHtml');
    expect(await buildSlidesPage('Deck', deck)).toBe(first);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('renders each piece as it comes onto a dark page', async () => {
    // Here the rule needs no blank line before it, since "---" after a quote cannot underline a
    // heading; hence two slides.
    const page = await buildSlidesPage('Deck', '# One\n\n> [!NOTE]\n> kept a quote\n---\n```mermaid\ngraph TD\n```\n');
    expect(page).toContain('<html lang="en" data-theme="dark">');
    const sections = page.match(/<section class="slide"><article class="md">/g) ?? [];
    expect(sections).toHaveLength(2);
    // Slides keep their line marks, and the note and the diagram stay a plain quote and a code
    // block.
    expect(page).toContain('data-line');
    expect(page).not.toContain('class="alert');
    expect(page).not.toContain('class="diagram-block');
    expect(page).toContain('language-mermaid');
    expect(page).toContain('.slide{min-height:100vh');
    expect(page).not.toMatch(/<script/i);
  });
});
