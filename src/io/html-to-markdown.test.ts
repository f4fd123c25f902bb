/*
 * Pins the exact Markdown that `htmlToMarkdown` returns for small HTML inputs, comparing whole
 * strings, so a changed marker, pad or blank line fails. The cases go through the one converter
 * kept by the module, so they also run it repeatedly.
 */
import { describe, expect, it } from 'vitest';
import { htmlToMarkdown } from './html-to-markdown';

describe('htmlToMarkdown', () => {
  // Only the first column reaches the test name through `%s`. The whole-page row depends on `head`
  // and `title` being removed by the converter; otherwise "HTML Title" would come before the
  // heading.
  it.each([
    ['headings in the # form', '<h2>Plan</h2><p>Go</p>', '## Plan\n\nGo'],
    ['"-" bullets and "*" emphasis', '<ul><li><em>one</em></li><li><strong>two</strong></li></ul>', '-   *one*\n-   **two**'],
    ['strikethrough between single "~"', '<p><del>old</del> and <s>gone</s></p>', '~old~ and ~gone~'],
    ['task boxes', '<ul><li><input type="checkbox" checked>done</li><li><input type="checkbox">todo</li></ul>', '-   [x] done\n-   [ ] todo'],
    ['fenced code with its language', '<div class="highlight-source-js"><pre>let a = 1;</pre></div>', '```js\nlet a = 1;\n```'],
    ['a whole page: its head and title are no part of the text', '<!doctype html><html><head><title>HTML Title</title><meta charset="utf-8"></head><body><h1>Imported heading</h1><p>Body.</p></body></html>', '# Imported heading\n\nBody.'],
    ['scripts, styles and frames dropped with their content', '<style>p{}</style><p>kept</p><script>alert(1)</script><iframe src="x">f</iframe><noscript>n</noscript>', 'kept'],
  ])('%s', async (_, html, markdown) => expect(await htmlToMarkdown(html)).toBe(markdown));

  it('converts a table, also one without a header row', async () => {
    expect(await htmlToMarkdown('<table><thead><tr><th>Name</th><th>Qty</th></tr></thead><tbody><tr><td>Pen</td><td>2</td></tr></tbody></table>'))
      .toBe('| Name | Qty |\n| --- | --- |\n| Pen | 2   |');
    // A Markdown table cannot do without a header row, so an empty one is written and both source
    // rows stay in the body.
    expect(await htmlToMarkdown('<table><tr><td>a</td><td>b</td></tr><tr><td>c</td><td>d</td></tr></table>')).toBe('|     |     |\n| --- | --- |\n| a   | b   |\n| c   | d   |');
  });
});
