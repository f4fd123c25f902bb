/*
 * Checks that sanitising a document block by block gives the same HTML as sanitising it whole, and
 * that remembered blocks are reused only where they may be. The closedness check is tested first,
 * since the grouping of blocks with raw markup rests on it. The other tests go through a full
 * render or hand blocks over directly, and some count calls of the sanitiser to tell reuse from
 * fresh work.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { loadMathTypesetter } from './math';
import { isClosedMarkup, sanitizeBlocks, type RenderedBlock } from './sanitize-blocks';
import * as sanitize from './sanitize';
import { lastHeadingIds, markdownToBlocks, markdownToUnsafeHtml, renderMarkdown } from './markdown';
import { gfmCorpus } from './fixtures/gfm-corpus';
import { attackCorpus } from '../../e2e/fixtures/attack-corpus';

describe('isClosedMarkup', () => {
  // A false answer only costs a larger group, so doubtful markup counts as open. In
  // '<b><p>x</b></p>' the stack holds b and p when the end tag of b arrives; popping gives p,
  // which does not match. The textarea row is closed because its content is skipped as raw text,
  // so the b inside it is not counted.
  test.each([
    ['<p>a</p>', true],
    ['<div class="x"><p>a <b>b</b></p></div>', true],
    ['<img src="a.png" alt=x><br><hr>', true],
    ['<!-- note -->', true],
    ['<textarea><b></textarea>', true],
    ["<a title='>' href=\"#\">x</a>", true],
    ['<details>\n<summary>s</summary>', false],
    ['</details>', false],
    ['<p>a', false],
    ['<b><p>x</b></p>', false],
    ['<li>one<li>two', false],
    ['<!-- open', false],
    ['<!-- a --!> b -->', false],
    ['<textarea>never closed', false],
    ['<plaintext>x', false],
    ['<div/>', false],
    ['a < b', false],
    ['<!doctype html>', false],
    ['<a title=x"y>z</a>', false],
  ])('%j → %s', (html, closed) => {
    expect(isClosedMarkup(html)).toBe(closed);
  });
});

describe('block by block', () => {
  beforeAll(async () => {
    // typeset formulas are put in after sanitising: compare with them in place
    await loadMathTypesetter();
  });

  // The last samples leave elements open across blank lines, so the blocks after them have to join
  // their group; sanitised singly, they would be repaired in a different way from the joined
  // document.
  const samples = [
    'Inline $x^2$ and $$\\frac12$$ and \\(y\\).\n\n$$\n\\sum_i i\n$$\n\n# Area $\\pi r^2$\n\n| $a$ | b |\n|---|---|\n| $c$ | d |',
    '<svg>$x$</svg> and <math><mi>$z$</mi></math>',
    '```math\na \\\\ b\n```\n\n> $q$\n\n- $l$',
    ...gfmCorpus,
    ...attackCorpus.map((c) => c.md),
    '<details>\n<summary>More</summary>\n\nHidden *text*.\n\n- a\n- b\n\n</details>\n\nAfter.',
    '<div>\n\nopen div with **markdown**\n\nnever closed',
    'para with <b>unclosed bold\n\nnext para\n\n# heading',
    '<table>\n<tr><td>\n\n*cell*\n\n</td></tr>\n</table>\n\ntext',
    'a <span>\n\nb</span> c\n\n<textarea>\n\nx\n\n</textarea>\n\nend',
  ];

  test.each(samples.map((md, i) => [i, md]))('sample %i sanitises exactly as the joined document', (_i, md) => {
    const joined = markdownToUnsafeHtml(md).html;
    sanitize.keepHeadingIds(lastHeadingIds());
    const whole = sanitize.sanitizeRenderedHtml(joined);
    expect(renderMarkdown(md).html).toBe(whole);
  });

  test('every formula placeholder is replaced, and one written in the text is not', () => {
    const { html } = renderMarkdown('$x$ <span class="qrv-math-guess-0"></span>');
    expect(html).toContain('class="katex"');
    // One match is left, the span written in the text; a second would be a placeholder that was
    // not replaced.
    expect(html.match(/qrv-math-/g)).toEqual(['qrv-math-']);
    expect(html).toContain('<span class="qrv-math-guess-0"></span>');
  });

  test('a formula inside a text field stays text', () => {
    const div = document.createElement('div');
    div.innerHTML = renderMarkdown('<textarea>$y$</textarea>').html;
    expect(div.querySelector('textarea')!.children).toHaveLength(0);
    expect(div.querySelector('.katex')).toBeNull();
  });

  test('a heading with a formula keeps the typeset text in its entry', () => {
    const { headings } = renderMarkdown('# Area $r$');
    // Only the start is compared, because the typeset text may go on after the letter.
    expect(headings[0].text.startsWith('Area r')).toBe(true);
  });

  test('an unchanged block of our own markup is sanitised once, a changed one again', () => {
    const spy = vi.spyOn(sanitize, 'sanitizeRenderedHtml');
    const md = '# Kept\n\nA paragraph that stays.\n\nAnother one that changes 1.';
    renderMarkdown(md);
    // Counted as a baseline and not pinned to a number, because the memo is shared by the module
    // and may already hold blocks from earlier tests.
    const first = spy.mock.calls.length;
    renderMarkdown(md.replace('changes 1', 'changes 2'));
    // Only the edited paragraph misses the memo; the heading and the other paragraph are found
    // under their unchanged HTML.
    expect(spy.mock.calls.length - first).toBe(1);
    // a line inserted above shifts every mark but changes no block
    const shifted = renderMarkdown('\n\n' + md.replace('changes 1', 'changes 2'));
    expect(spy.mock.calls.length - first).toBe(1);
    expect(shifted.html).toContain('<h1 data-line="2" id="kept">');
    spy.mockRestore();
  });

  test('blocks with markup from the text are never taken from the memo', () => {
    const spy = vi.spyOn(sanitize, 'sanitizeRenderedHtml');
    renderMarkdown('<b>raw</b> text');
    renderMarkdown('<b>raw</b> text');
    // Identical text, yet one call per render: a raw group goes straight to the sanitiser without
    // a lookup.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  test('a mark is not moved to another element when the sanitiser drops the first one', () => {
    // The block begins with a p both before and after sanitising, so the mark goes back on it.
    const blocks: RenderedBlock[] = [{ html: '<p>x</p>', line: 3, raw: false }];
    expect(sanitizeBlocks(blocks)).toBe('<p data-line="3">x</p>');
    // The first start tag here is the script, so a mark would belong to it. Once that element is
    // removed, the p has to come out unmarked and not inherit the line.
    const { blocks: parsed } = markdownToBlocks('<script>x</script><p>y</p>');
    expect(sanitizeBlocks(parsed)).toBe('<p>y</p>');
  });
});
