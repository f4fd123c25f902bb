// The nine syntax extensions, seen through renderMarkdown. The typesetter is not loaded in this
// file, so every formula shows as its TeX in a "math-pending" span.
import { describe, expect, test } from 'vitest';
import { renderMarkdown } from './markdown';

/** The rendered HTML without line marks and without any line feed. */
function body(md: string): string {
  // Line feeds are dropped, not turned into spaces, so text on both sides of a soft break is
  // joined in the expected strings: "b", line feed, "c" reads "bc", and "Term" followed by ":nope"
  // reads "Term:nope".
  return renderMarkdown(md).html.replace(/ data-line="\d+"/g, '').replace(/\n/g, '').trim();
}
/**
 * The TeX goes in as given, so a formula with HTML special characters must be passed already
 * escaped.
 */
const pending = (tex: string) => `<span class="math-pending">${tex}</span>`;

describe('math', () => {
  // In the two-prices row the formula opened before "5" could only close at the "$" before "10",
  // which has a space before it and a digit after it; either one rules it out. In the one-line
  // block the closing "$$" is at index 9, so the text is the slice from 2 to 9, trimmed to "a =
  // b".
  test.each([
    ['$$ block on its own lines', '$$\nx^2 + y\n$$', `<div class="math-block">${pending('x^2 + y')}</div>`],
    ['$$ block on one line', '$$ a = b $$', `<div class="math-block">${pending('a = b')}</div>`],
    ['$$ block closing with trailing blanks', '$$\n\\frac12\n$$  \n\nnext', `<div class="math-block">${pending('\\frac12')}</div><p>next</p>`],
    ['\\[ block', '\\[\n\\sum_i i\n\\]', `<div class="math-block">${pending('\\sum_i i')}</div>`],
    ['inline $', 'so $x+1$ here', `<p>so ${pending('x+1')} here</p>`],
    ['inline $$ inside a sentence', 'see $$E=mc^2$$ now', `<p>see ${pending('E=mc^2')} now</p>`],
    ['\\( inline', 'a \\(b\\) c', `<p>a ${pending('b')} c</p>`],
    ['\\( across lines', 'a \\(b\nc\\) d', `<p>a ${pending('bc')} d</p>`],
    ['escaped $ inside a formula', 'cost $a\\$b$ ok', `<p>cost ${pending('a\\$b')} ok</p>`],
    ['escaped $ in text', 'just \\$5 here', '<p>just $5 here</p>'],
    ['two prices', 'it costs $5 or maybe $10 today', '<p>it costs $5 or maybe $10 today</p>'],
    ['closing $ before a digit', 'from $a$1 on', '<p>from $a$1 on</p>'],
    ['space after opening $', 'a $ b$ c', '<p>a $ b$ c</p>'],
    ['space before closing $', 'a $b $ c', '<p>a $b $ c</p>'],
    ['$$ in the middle of a line is not a block', 'text $$x$$ more', `<p>text ${pending('x')} more</p>`],
    ['math in a heading', '# Area $r^2$', `<h1 id="area-r2">Area ${pending('r^2')}</h1>`],
  ])('%s', (_name, md, html) => {
    expect(body(md)).toBe(html);
  });

  test('the TeX of a math fence reaches the typesetter unescaped once', () => {
    // Escaping twice would show here as "&amp;amp;" in place of "&amp;".
    expect(body("```math\na & b < c's\n```")).toBe(`<div class="math-block">${pending('a &amp; b &lt; c\'s')}</div>`);
  });

  test('a $$ line after a paragraph line starts a block', () => {
    // The start finder has to cut the paragraph at index 5, just after the line feed, and does so
    // only because a closing "$$" that ends its line follows at index 10.
    expect(body('para\n$$\nx\n$$')).toBe(`<p>para</p><div class="math-block">${pending('x')}</div>`);
  });
});

describe('table of contents', () => {
  // The brackets are matched independently on each side, so unbalanced pairs count too. %j quotes
  // the line in the test name, which keeps the trailing blanks of the last case visible.
  test.each(['[toc]', '[TOC]', '[[toc]]', '[[TOC]', '[Toc]]', '[toc]   '])('%j alone on a line', (line) => {
    expect(body(`${line}\n\n## A\n`)).toBe(
      '<nav class="toc-auto"><p class="toc-title">Contents</p><ul><li class="toc-l0"><a href="#a">A</a></li></ul></nav><h2 id="a">A</h2>',
    );
  });

  test('a line with more than the marker stays a paragraph', () => {
    // The marker pattern takes "[toc] " (6 characters), then endOfBlock meets "p" instead of a
    // line feed and returns -1, so the tokenizer declines.
    expect(body('[toc] please\n\n# A')).toBe('<p>[toc] please</p><h1 id="a">A</h1>');
  });

  test('levels 2, 3 and 5 give two entries at depths 0 and 1', () => {
    // The list's closing tag directly after "Three" is what proves the level 5 heading was left
    // out.
    expect(body('[toc]\n\n## Two\n\n### Three\n\n##### Five')).toContain(
      '<ul><li class="toc-l0"><a href="#two">Two</a></li><li class="toc-l1"><a href="#three">Three</a></li></ul>',
    );
  });

  test('without a heading of level 4 or less the marker becomes empty', () => {
    expect(body('[toc]\n\n##### Deep')).toBe('<nav class="toc-auto"></nav><h5 id="deep">Deep</h5>');
  });

  test('a literal marker in the text is replaced too, with escaped heading text', () => {
    // The empty paragraphs come from HTML parsing: a paragraph cannot hold the title paragraph, so
    // the outer one closes early, and its leftover end tag makes another empty one.
    expect(body('@@TOC@@\n\n# a &lt; b')).toBe(
      '<p></p><p class="toc-title">Contents</p><ul><li class="toc-l0"><a href="#a--b">a &lt; b</a></li></ul><p></p><h1 id="a--b">a &lt; b</h1>',
    );
  });
});

describe('definition lists', () => {
  // The blank line between two terms is consumed as part of the first group, which lets the list
  // go on. In the last row the line just above ": nope" is empty, and an empty line cannot be a
  // term.
  test.each([
    ['one term, two definitions', 'Term\n: one\n: two', '<dl><dt>Term</dt><dd>one</dd><dd>two</dd></dl>'],
    ['a blank line and a second term continue the list', 'A\n: a1\n\nB\n: b1', '<dl><dt>A</dt><dd>a1</dd><dt>B</dt><dd>b1</dd></dl>'],
    ['inline Markdown in term and definition', '*T*\n:\tsee `x`', '<dl><dt><em>T</em></dt><dd>see <code>x</code></dd></dl>'],
    ['a term after a paragraph line', 'Intro line\nTerm\n: def', '<p>Intro line</p><dl><dt>Term</dt><dd>def</dd></dl>'],
    ['":" without a space is no definition', 'Term\n:nope', '<p>Term:nope</p>'],
    ['a ":" line after a blank line is no definition', 'Term\n\n: nope', '<p>Term</p><p>: nope</p>'],
  ])('%s', (_name, md, html) => {
    expect(body(md)).toBe(html);
  });
});

describe('superscript, highlight and emoji', () => {
  const forty = 'a'.repeat(40);
  // ":30:" has the shape of a shortcode but is not in the table, so the search moves on to
  // ":smile:". ":constructor:" guards the lookup against names that every plain object inherits.
  test.each([
    ['superscript', '2^10^ ok', '<p>2<sup>10</sup> ok</p>'],
    ['superscript of 40 characters', `x^${forty}^`, `<p>x<sup>${forty}</sup></p>`],
    ['41 characters stay text', `x^${forty}a^`, `<p>x^${forty}a^</p>`],
    ['a space inside stays text', 'x^a b^', '<p>x^a b^</p>'],
    ['Markdown inside a superscript is not interpreted', 'x^*a*^', '<p>x<sup>*a*</sup></p>'],
    ['a superscript is escaped', 'x^<b>^', '<p>x<sup>&lt;b&gt;</sup></p>'],
    ['highlight', 'a ==marked *text*== b', '<p>a <mark>marked <em>text</em></mark> b</p>'],
    ['highlight across a line feed', '==one\ntwo==', '<p><mark>onetwo</mark></p>'],
    ['a space just inside == stays text', 'a == b== c', '<p>a == b== c</p>'],
    ['a space before the closing == stays text', 'a ==b == c', '<p>a ==b == c</p>'],
    ['emoji', 'go :rocket: now', '<p>go 🚀 now</p>'],
    ['the name 100', ':100:', '<p>💯</p>'],
    ['+1 and -1', ':+1: :-1:', '<p>👍 👎</p>'],
    ['a capital letter stays text', ':Rocket:', '<p>:Rocket:</p>'],
    ['a name outside the table stays text', ':nonsense: :constructor:', '<p>:nonsense: :constructor:</p>'],
    ['a clock time stays text', 'at 12:30:45 :smile:', '<p>at 12:30:45 😄</p>'],
  ])('%s', (_name, md, html) => {
    expect(body(md)).toBe(html);
  });
});

describe("the extensions in an image's alternative text", () => {
  test.each([
    ['a formula', '![area $r^2$](a.png)', 'area r^2'],
    ['a superscript, a highlight and an emoji', '![x^2^ ==big *one*== :rocket:](a.png)', 'x2 big one 🚀'],
    ['a highlight inside a link text', '[![==a== b](i.png)](https://x.org)', 'a b'],
  ])('%s becomes plain text', (_name, md, alt) => {
    // Parsing the HTML lets the alternative text be compared as its decoded value, whatever the
    // order or escaping of the attributes.
    const div = document.createElement('div');
    div.innerHTML = renderMarkdown(md).html;
    expect(div.querySelector('img')!.getAttribute('alt')).toBe(alt);
  });
});

describe('footnotes alongside the extensions', () => {
  // marked tries the last-registered tokenizer first; the footnote extension must still be the
  // first to see the start of the text, or its references fail with a thrown error.
  test.each([
    ['a math block', '$$\nx\n$$\n\nText[^n].\n\n[^n]: The note.'],
    ['a contents line', '[toc]\n\n# H\n\nText[^n].\n\n[^n]: The note.'],
    ['a definition list', 'T\n: d\n\nText[^n].\n\n[^n]: The note.'],
    ['a bracket math block', '\\[\nx\n\\]\n\nText[^n].\n\n[^n]: The note.'],
  ])('a text that starts with %s keeps its footnote', (_name, md) => {
    // The raw HTML is used instead of body() because the section pattern below expects the line
    // mark that body() strips.
    const html = renderMarkdown(md).html;
    expect(html).toContain('<sup><a id="footnote-ref-n" href="#footnote-n"');
    expect(html).toMatch(/<section data-line="\d+" class="footnotes">[\s\S]*The note\./);
  });

  test('a caret inside a footnote reference is no superscript', () => {
    // The reference itself contains a valid superscript, "^2]^", formed with the caret that
    // follows it, so the footnote must be recognised at its "[" before the superscript can claim
    // those characters.
    expect(body('A[^1] and B[^2]^x^\n\n[^1]: one\n[^2]: two')).toContain('B<sup><a id="footnote-ref-2"');
  });
});
