/*
 * Checks the path from Markdown to sanitised HTML by its output: exact strings where the markup
 * itself matters, a detached div where attributes or text are enough. The cases run from front
 * matter, line marks, headings, code and links to failures provoked with spies, and end with a
 * corpus compared against the parser without extensions and against bare marked. The configured
 * parser is one shared object, so the cases that spy on it restore it before they end.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { Marked } from 'marked';
import { maxContentsLists } from './contents-list';
import { loadFrontMatterReader } from './front-matter';
import { markdownToUnsafeHtml, renderMarkdown } from './markdown';
import { createMarkdownParser, markdownParser } from './markdown-parser';
import { loadHighlighter } from './highlight';
import { sanitizeRenderedHtml } from './sanitize';
import { gfmCorpus } from './fixtures/gfm-corpus';

// the parts loaded on first use are here before these tests render (render-needs.test.ts covers the load)
beforeAll(async () => {
  // A render is synchronous and cannot wait for these two, so without them the cases that expect
  // highlighting spans or parsed front matter would depend on timing.
  await Promise.all([loadHighlighter(), loadFrontMatterReader()]);
});

/** [data-line, tag] of every top-level element of the rendered HTML. */
function lineMarks(md: string): [string | null, string][] {
  const div = document.createElement('div');
  div.innerHTML = renderMarkdown(md).html;
  // `children` holds elements only, so a comment or loose text at the top level is not listed; an
  // element without a mark shows up as null.
  return [...div.children].map((el) => [el.getAttribute('data-line'), el.tagName.toLowerCase()]);
}

describe('front matter', () => {
  const fm = '---\ntitle: Notes\naddress: https://example.com:8080/x\n---\n# Heading\n';

  test('becomes a table, and the next block is marked with its own line', () => {
    const html = renderMarkdown(fm).html;
    expect(html).toContain(
      '<table class="front-matter" data-line="0"><tbody><tr><th>title</th><td>Notes</td></tr>' +
        '<tr><th>address</th><td>https://example.com:8080/x</td></tr></tbody></table>',
    );
    expect(lineMarks(fm)).toEqual([['0', 'table'], ['4', 'h1']]);
  });

  test('CRLF line breaks give the same table and the same line marks', () => {
    const crlf = fm.replace(/\n/g, '\r\n') + '\r\npara\r\n';
    expect(lineMarks(crlf)).toEqual([['0', 'table'], ['4', 'h1'], ['6', 'p']]);
    expect(renderMarkdown(crlf).html).toContain('<th>title</th><td>Notes</td>');
  });

  // The third column is the expected table body. A line without a key before a colon adds no row,
  // yet the table itself is still written.
  test.each([
    ['a line without a colon', '---\njust words\n---\n', ''],
    ['a line that begins with a colon', '---\n: value\n---\n', ''],
    ['blank lines', '---\n\n  \nk: v\n---\n', '<tr><th>k</th><td>v</td></tr>'],
    ['markup in keys and values', '---\n<b>k</b>: <i>v</i> & "q"\n---\n', '<tr><th>&lt;b&gt;k&lt;/b&gt;</th><td>&lt;i&gt;v&lt;/i&gt; &amp; "q"</td></tr>'],
    ['no inner lines', '---\n---\n', ''],
  ])('%s', (_name, md, rows) => {
    // The whole output is compared, so this also shows that an empty body after the front matter
    // adds no block.
    expect(renderMarkdown(md).html).toBe(`<table class="front-matter" data-line="0"><tbody>${rows}</tbody></table>`);
  });

  test('a closing line without a line break after it is no front matter', () => {
    const html = renderMarkdown('---\ntitle: x\n---').html;
    expect(html).not.toContain('front-matter');
    // Read as ordinary Markdown, the first `---` is a thematic break, which gives the rule looked
    // for here; the last one underlines `title: x` as a heading.
    expect(html).toContain('<hr');
  });

  test('the front matter is also given parsed', () => {
    expect(renderMarkdown('---\ntitle: Notes\ntags: [a, b]\n---\n').frontMatter).toEqual({ title: 'Notes', tags: ['a', 'b'] });
    // Unreadable front matter and absent front matter both give null, so a caller cannot tell the
    // two apart by this field.
    expect(renderMarkdown('---\n: [unbalanced\n---\n').frontMatter).toBeNull();
    expect(renderMarkdown('no front matter').frontMatter).toBeNull();
  });
});

describe('line marks', () => {
  test('every top-level block carries the line its source begins on', () => {
    // A block's line is the sum of the line feeds in the raw text of the tokens before it: `# A`
    // and its blank line put the paragraph on 2, and its two lines and a blank one put the list on
    // 5.
    const md = '# A\n\npara one\nstill one\n\n- x\n- y\n\n```js\ncode\n```\n\n> quote\n\n| a |\n|---|\n| 1 |\n';
    expect(lineMarks(md)).toEqual([
      ['0', 'h1'],
      ['2', 'p'],
      ['5', 'ul'],
      ['8', 'pre'],
      ['12', 'blockquote'],
      ['14', 'table'],
    ]);
  });

  test('a leading comment gets no mark, and blocks after it count on', () => {
    expect(lineMarks('<!-- c -->\n\ntext')).toEqual([['2', 'p']]);
  });

  test('task checkboxes carry the line of their own item', () => {
    const div = document.createElement('div');
    div.innerHTML = renderMarkdown('intro\n\n- [ ] a\n- [x] b\n  - [ ] c\n\n  more\n- [ ] d\n\n> - [ ] quoted\n').html;
    expect([...div.querySelectorAll('input')].map((i) => i.getAttribute('data-line'))).toEqual(['2', '3', '4', '7', '9']);
  });

  test('an empty text or blank lines give nothing', () => {
    expect(renderMarkdown('')).toEqual({ html: '', headings: [], frontMatter: null });
    expect(renderMarkdown('\n\n   \n').html).toBe('');
  });

  test('the footnotes section comes last, marked with the line reached after the last block', () => {
    const md = 'Text[^a].\n\n[^a]: Note.\n\nLast paragraph.\n';
    const marks = lineMarks(md);
    expect(marks.at(-1)).toEqual(['5', 'section']);
    expect(marks.map(([, tag]) => tag)).toEqual(['p', 'p', 'section']);
  });
});

describe('headings', () => {
  test('slugs are GitHub-style and repeated slugs are numbered within one render', () => {
    // Case and punctuation drop out, so the first three headings share one slug and the later two
    // get -1 and -2. In `C++ & Rust` the signs vanish but both spaces stay, each becoming a
    // hyphen: `c--rust`.
    const md = '# Hello, World!\n\n## Hello World\n\n## Hello world\n\n### C++ & *Rust*\n';
    expect(renderMarkdown(md).headings).toEqual([
      { level: 1, text: 'Hello, World!', id: 'hello-world' },
      { level: 2, text: 'Hello World', id: 'hello-world-1' },
      { level: 2, text: 'Hello world', id: 'hello-world-2' },
      { level: 3, text: 'C++ & Rust', id: 'c--rust' },
    ]);
    // a fresh render numbers anew
    expect(renderMarkdown('# Hello World').headings[0].id).toBe('hello-world');
  });

  test('heading text keeps other references as written', () => {
    // The references for angle brackets and the apostrophe become characters again, while `&copy;`
    // stays as typed.
    expect(renderMarkdown('# a &copy; &lt;b&gt; &#39;').headings[0].text).toBe("a &copy; <b> '");
    expect(renderMarkdown('# x `<y>`').headings[0].text).toBe('x <y>');
  });

  test.each(['Implementation', 'Title', 'Links', 'Cookie', 'Body', 'Forms'])(
    'the heading "%s" keeps its id although it names a document property',
    (word) => {
      // The ids of this render are handed to the sanitiser before it runs, which is what lets them
      // stay. The contents marker is there to check that its link names the same id as the
      // heading.
      const { html } = renderMarkdown(`# ${word}\n\n[toc]`);
      const id = word.toLowerCase();
      expect(html).toContain(`<h1 data-line="0" id="${id}">${word}</h1>`);
      expect(html).toContain(`<a href="#${id}">${word}</a>`);
    },
  );

  test('ids that raw HTML puts on other elements still pass the clobbering guard', () => {
    const { html } = renderMarkdown('# Title\n\n<p id="title">x</p><img name="getElementById" src="a.png">');
    expect(html).toContain('<h1 data-line="0" id="title">');
    // The same word is kept on the heading above and lost here, so the exception depends on the
    // element and not on the id alone.
    expect(html).toContain('<p data-line="2">x</p>');
    expect(html).not.toContain('getElementById');
  });
});

describe('code blocks', () => {
  // The last column tells whether the code must hold highlighting spans: diagram fences get the
  // language class but stay plain text.
  test.each([
    ['a known language', '```js\nlet a = 1;\n```', 'hljs language-js', true],
    ['an alias', '```ts\nlet a: number = 1;\n```', 'hljs language-ts', true],
    ['an unknown language (detected)', '```nosuchlang\nfunction f() { return 1; }\n```', 'hljs language-nosuchlang', true],
    ['no language (detected)', '```\nSELECT * FROM t WHERE a = 1;\n```', 'hljs', true],
    ['the first word of the info string', '```python title="x.py"\nprint(1)\n```', 'hljs language-python', true],
    ['a diagram fence', '```mermaid\ngraph TD; A-->B\n```', 'hljs language-mermaid', false],
    ['a Kroki fence', '```plantuml\n@startuml\nA -> B\n@enduml\n```', 'hljs language-plantuml', false],
  ])('%s', (_name, md, cls, highlighted) => {
    const div = document.createElement('div');
    div.innerHTML = renderMarkdown(md).html;
    const code = div.querySelector('pre > code')!;
    expect(code.getAttribute('class')).toBe(cls);
    expect(code.querySelector('span') !== null).toBe(highlighted);
    // Dropping the two fence lines leaves the source. Comparing it with textContent shows that
    // highlighting wraps characters in spans without changing them, and that one line break ends
    // the code.
    const source = md.split('\n').slice(1, -1).join('\n');
    expect(code.textContent).toBe(source + '\n');
  });

  test('a diagram fence holds its source escaped exactly once', () => {
    // A second escaping would turn `--&gt;` into `--&amp;gt;`.
    expect(renderMarkdown('```mermaid\nA --> B & "C" <D>\n```').html).toContain(
      '<code class="hljs language-mermaid">A --&gt; B &amp; "C" &lt;D&gt;\n</code>',
    );
  });

  test('a language name is escaped in the class', () => {
    const div = document.createElement('div');
    // The info string has no space, so all of it counts as the language name. Unescaped, its first
    // quote would end the class attribute and the rest would become an attribute of its own.
    div.innerHTML = renderMarkdown('```a"onmouseover="x\ncode\n```').html;
    const code = div.querySelector('code')!;
    expect(code.getAttribute('class')).toBe('hljs language-a"onmouseover="x');
    expect(code.getAttribute('onmouseover')).toBeNull();
  });
});

describe('links', () => {
  test('a reference definition in a later paragraph resolves', () => {
    // The whole body is lexed before the first block is rendered, so a definition may come after
    // its use.
    expect(renderMarkdown('See [the site][s].\n\nMore text.\n\n[s]: https://example.com').html).toContain(
      '<a href="https://example.com">the site</a>',
    );
  });

  // A dropped address removes only the href: the anchor and its text remain.
  test.each([
    ['an asset image', '![pic](asset:abc123)', '<img src="asset:abc123" alt="pic">'],
    ['a blob link', '[file](blob:https://x/1)', '<a href="blob:https://x/1">file</a>'],
    ['a relative file name', '[n](notes.md)', '<a href="notes.md">n</a>'],
    ['a fragment', '[n](#part)', '<a href="#part">n</a>'],
    ['mailto', '[m](mailto:a@b.c)', '<a href="mailto:a@b.c">m</a>'],
    ['an unknown scheme is dropped', '[x](foo:bar)', '<a>x</a>'],
    ['javascript is dropped', '[x](javascript:alert(1))', '<a>x</a>'],
  ])('%s', (_name, md, html) => {
    expect(renderMarkdown(md).html).toContain(html);
  });
});

describe('resilience', () => {
  test('a lexer failure falls back to plain Markdown instead of blanking the text', () => {
    // The spy sits on the configured parser's own Lexer and throws once, so the plain fallback can
    // still lex the text.
    const spy = vi.spyOn(markdownParser.Lexer.prototype, 'lex').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { html, headings } = renderMarkdown('# Still here\n\nbody $x$');
    expect(html).toContain('id="still-here"');
    // The dollars stay as typed because the fallback knows no formulas; line marks and heading ids
    // work there all the same.
    expect(html).toContain('<p data-line="2">body $x$</p>');
    expect(headings).toHaveLength(1);
    spy.mockRestore();
    warn.mockRestore();
    // and the next render is whole again, footnotes included
    expect(renderMarkdown('Text[^1]\n\n[^1]: n').html).toContain('class="footnotes"');
  });

  test('a renderer failure in one block shows that block as text and keeps the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Blocks are rendered with a Parser built from these same defaults, so a spy on this object
    // reaches the real render.
    const renderer = markdownParser.defaults.renderer!;
    const spy = vi.spyOn(renderer, 'table').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    const { html } = renderMarkdown('before\n\n| a |\n|---|\n| 1 |\n\nafter');
    expect(html).toContain('<p data-line="0">before</p>');
    expect(html).toContain('<pre data-line="2" class="render-plain">| a |');
    // The failed table still adds its line feeds, so the paragraph after it keeps its right line,
    // 6.
    expect(html).toContain('<p data-line="6">after</p>');
    spy.mockRestore();
    warn.mockRestore();
  });

  test('only the first markers of a text full of contents markers get the list', () => {
    const { html } = renderMarkdown('[toc]\n\n'.repeat(maxContentsLists + 5) + '# H\n');
    expect(html.match(/toc-title/g)).toHaveLength(maxContentsLists);
    // Each marker keeps its nav element; the five past the bound just have no list inside.
    expect(html.match(/<nav /g)).toHaveLength(maxContentsLists + 5);
  });
});

describe('plain GitHub-flavoured Markdown', () => {
  const withoutExtensions = createMarkdownParser({ extensions: false });

  test.each(gfmCorpus.map((md, i) => [i, md]))('sample %i renders exactly as without the extensions', (_i, md) => {
    // Compared before sanitising, so a difference that the sanitiser would remove still fails the
    // test. A sample written in an extension's own syntax would differ here.
    expect(markdownToUnsafeHtml(md).html).toBe(markdownToUnsafeHtml(md, withoutExtensions).html);
  });

  /** Comparable DOM: no line marks, no heading ids, code as plain text without classes. */
  function normalised(html: string): string {
    const div = document.createElement('div');
    // Both sides pass through the sanitiser, so what it changes in marked's output does not count
    // as a difference.
    div.innerHTML = sanitizeRenderedHtml(html);
    for (const el of div.querySelectorAll('[data-line]')) el.removeAttribute('data-line');
    for (const el of div.querySelectorAll('h1, h2, h3, h4, h5, h6')) el.removeAttribute('id');
    for (const code of div.querySelectorAll('pre > code')) {
      const text = code.textContent;
      // Setting the text replaces the highlighting spans with a single text node.
      code.textContent = text;
      code.removeAttribute('class');
    }
    return div.innerHTML.replace(/>\s+</g, '><').trim();
  }

  test.each(gfmCorpus.map((md, i) => [i, md]))('sample %i matches bare marked', (_i, md) => {
    // A new instance has none of the set-up of `markdownParser`. Without async extensions parse
    // returns a string at once, hence the cast.
    const bare = new Marked({ gfm: true }).parse(md) as string;
    expect(normalised(renderMarkdown(md).html)).toBe(normalised(bare));
  });
});
