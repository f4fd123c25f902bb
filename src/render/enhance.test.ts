/*
 * Checks what enhancePreview adds to rendered Markdown, mostly by passing a source through the
 * real renderer and reading the resulting elements. The cases cover alerts, task boxes, diagram
 * placeholders, code bars, links, heading anchors, images and tables. Many compare exact markup,
 * so a change of attribute order or wording in the enhancer shows up here. Diagrams are checked
 * only as far as their placeholder, and the copy button runs against a stubbed clipboard.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderMarkdown } from './markdown';
import { copiedLabelMs, enhancePreview } from './enhance';

/**
 * Renders and enhances in the order the enhancer depends on. The article is never attached to the
 * document, so the tests leave nothing behind in the page.
 */
function preview(md: string): HTMLElement {
  const root = document.createElement('article');
  root.className = 'md';
  root.innerHTML = renderMarkdown(md).html;
  enhancePreview(root);
  return root;
}

describe('alerts', () => {
  test.each([
    ['NOTE', 'note', 'ℹ️ Note'],
    ['tip', 'tip', '💡 Tip'],
    ['Important', 'important', '❗ Important'],
    ['WARNING', 'warning', '⚠️ Warning'],
    ['caution', 'caution', '🛑 Caution'],
  ])('[!%s] makes an alert of class alert-%s titled %s', (word, suffix, title) => {
    // Marker and text share one paragraph in the source. The title becomes a paragraph of its own,
    // which puts the remaining text at index 1.
    const quote = preview(`> [!${word}]\n> Remaining *text*.`).querySelector('blockquote')!;
    expect([...quote.classList]).toEqual(['alert', `alert-${suffix}`]);
    expect(quote.firstElementChild!.outerHTML).toBe(`<p class="alert-title">${title}</p>`);
    expect(quote.children[1].innerHTML).toBe('Remaining <em>text</em>.');
  });

  test('a marker alone keeps the title alone', () => {
    const quote = preview('> [!NOTE]').querySelector('blockquote')!;
    // Removing all whitespace also joins "p class" and the icon with its word, hence the odd
    // expected string. An empty paragraph left after the title would fail here.
    expect(quote.innerHTML.replace(/\s+/g, '')).toBe('<pclass="alert-title">ℹ️Note</p>');
  });

  test('a hard break after the marker is removed with it', () => {
    // The two spaces before the line feed are a Markdown hard break; if it stayed, the second
    // paragraph would begin with a line break element.
    const quote = preview('> [!TIP]  \n> After the break.').querySelector('blockquote')!;
    expect(quote.children[1].innerHTML).toBe('After the break.');
  });

  test('the rest of the quote stays', () => {
    const quote = preview('> [!WARNING]\n>\n> Para two.\n>\n> - item').querySelector('blockquote')!;
    // Here the marker is a whole paragraph, so the title takes its place: title, "Para two." and
    // the list.
    expect([...quote.children].map((c) => c.tagName)).toEqual(['P', 'P', 'UL']);
  });

  // Each source breaks one condition: a known marker has to open the quote, directly as text of a
  // first element that is a paragraph.
  test.each([
    ['other text first', '> Hello [!NOTE]\n> text'],
    ['an unknown kind', '> [!DANGER]\n> text'],
    ['a first element that is no paragraph', '> - [!NOTE] item'],
    ['markup before the marker', '> **[!NOTE]** text'],
  ])('%s is left alone', (_name, md) => {
    const quote = preview(md).querySelector('blockquote')!;
    expect(quote.className).toBe('');
    expect(quote.querySelector('.alert-title')).toBeNull();
  });

  test('nested quotes become alerts too', () => {
    const root = preview('> outer\n>\n> > [!CAUTION]\n> > inner');
    // The outer quote has no marker of its own, so the inner one has to be found independently of
    // it.
    expect(root.querySelector('blockquote blockquote')!.className).toBe('alert alert-caution');
  });
});

describe('task boxes', () => {
  test('tight and loose lists are numbered in one sequence, raw boxes outside list items are not', () => {
    // The raw box stands between a tight and a loose list. It takes no number, so the loose list
    // goes on with 2.
    const root = preview('- [ ] a\n- [x] b\n\n<input type="checkbox">\n\nText\n\n- [ ] c\n\n- [x] d\n');
    const boxes = [...root.querySelectorAll('input')];
    expect(boxes.map((b) => b.getAttribute('data-task'))).toEqual(['0', '1', null, '2', '3']);
    expect(boxes.map((b) => b.disabled)).toEqual([false, false, false, false, false]);
    expect(boxes.map((b) => b.closest('li')?.className ?? null)).toEqual(['task-item', 'task-item', null, 'task-item', 'task-item']);
    expect(boxes[1].checked).toBe(true);
  });

  test('a raw box deeper inside a list item is not a task', () => {
    // Being somewhere inside a list item is not enough: the span between the item and the box
    // keeps it from being numbered.
    const root = preview('- item <span><input type="checkbox"></span>');
    const box = root.querySelector('input')!;
    expect(box.hasAttribute('data-task')).toBe(false);
    expect(box.disabled).toBe(false);
  });
});

describe('code blocks and diagram placeholders', () => {
  // Several languages can share a kind, as graphviz and dot do, while the label keeps the word
  // written in the fence. The class is made from the kind with ":" turned into "-".
  test.each([
    ['graphviz', 'graphviz', 'kind-graphviz'],
    ['dot', 'graphviz', 'kind-graphviz'],
    ['plantuml', 'kroki:plantuml', 'kind-kroki-plantuml'],
    ['mindmap', 'markmap', 'kind-markmap'],
  ])('a %s fence becomes a diagram block of kind %s', (lang, kind, cls) => {
    const root = preview(`Intro\n\n\`\`\`${lang}\nA -> B & <C>\n\`\`\`\n`);
    const block = root.querySelector('.diagram-block') as HTMLElement;
    expect(block.className).toBe(`diagram-block ${cls}`);
    expect(block.dataset.kind).toBe(kind);
    expect(block.dataset.label).toBe(lang);
    // The source has to come back unescaped and with its final line feed, since this attribute
    // holds the text the diagram is drawn from.
    expect(block.dataset.src).toBe('A -> B & <C>\n');
    expect(block.dataset.line).toBe('2');
    expect(block.innerHTML).toBe(`<span class="diagram-loading">Rendering ${lang}…</span>`);
    expect(root.querySelector('pre')).toBeNull();
  });

  test('a fence nested in a list item becomes a block without data-line', () => {
    const block = preview('- item\n\n  ```mermaid\n  graph TD\n  ```\n').querySelector('.diagram-block')!;
    expect(block.hasAttribute('data-line')).toBe(false);
    // The list indentation is gone from the stored source.
    expect(block.getAttribute('data-src')).toBe('graph TD\n');
  });

  test('a label with markup is shown as text', () => {
    const root = document.createElement('div');
    root.innerHTML = '<pre><code class="language-mermaid">x</code></pre>';
    enhancePreview(root);
    expect(root.querySelector('.diagram-loading')!.textContent).toBe('Rendering mermaid…');
  });

  test('other fences get a code bar; a fence without language an empty label', () => {
    const root = preview('```js\nlet a;\n```\n\n```\nplain\n```');
    const pres = [...root.querySelectorAll('pre')];
    expect(pres.map((p) => p.className)).toEqual(['has-bar', 'has-bar']);
    // The bar is put inside the pre, ahead of the code, and a missing language still leaves an
    // empty span.
    expect(pres.map((p) => p.firstElementChild!.outerHTML)).toEqual([
      '<div class="code-bar"><span>js</span><button type="button" class="copy-code" title="Copy code">Copy</button></div>',
      '<div class="code-bar"><span></span><button type="button" class="copy-code" title="Copy code">Copy</button></div>',
    ]);
  });

  describe('the copy button', () => {
    // Runs after a failed test as well, so fake timers and the stubbed navigator do not carry over
    // into later tests.
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    function clipboard(writeText: (t: string) => Promise<void>) {
      // The spread copies own properties only, so whatever navigator inherits from its prototype
      // is absent from the stub.
      vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    }

    test('copies the code text and reads "Copied" for 1,200 ms after each copy', async () => {
      // The fake clock has to be in place before the click, or the label's timer would be a real
      // one.
      vi.useFakeTimers();
      const written: string[] = [];
      clipboard(async (t) => {
        written.push(t);
      });
      const button = preview('```js\nlet a = 1;\n```').querySelector<HTMLButtonElement>('.copy-code')!;
      button.click();
      // Moves the clock by nothing but lets the write's promise settle, as the label changes only
      // once the write has succeeded.
      await vi.advanceTimersByTimeAsync(0);
      expect(written).toEqual(['let a = 1;\n']);
      expect(button.textContent).toBe('Copied');
      await vi.advanceTimersByTimeAsync(600);
      button.click(); // a second click does not cancel the first timer
      // Brings the clock to copiedLabelMs after the first click. With 1,200 ms, the first timer
      // restores the label at 1,200, although the second click came at 600 and its own timer is
      // due at 1,800.
      await vi.advanceTimersByTimeAsync(copiedLabelMs - 600);
      expect(button.textContent).toBe('Copy');
      await vi.advanceTimersByTimeAsync(300);
      expect(button.textContent).toBe('Copy');
    });

    test('a refused write changes nothing', async () => {
      clipboard(() => Promise.reject(new Error('denied')));
      const button = preview('```\nx\n```').querySelector<HTMLButtonElement>('.copy-code')!;
      button.click();
      // Real timers are in use here; a zero timeout fires after the pending promise callbacks, so
      // the rejection has been handled by then.
      await new Promise((r) => setTimeout(r, 0));
      expect(button.textContent).toBe('Copy');
    });
  });
});

describe('links, anchors, images and tables', () => {
  // Only http and https addresses, in either letter case, open in a new tab, and the rel value
  // comes and goes together with the target.
  test.each([
    ['https://example.com', '_blank'],
    ['HTTPS://EXAMPLE.COM', '_blank'],
    ['http://x', '_blank'],
    ['mailto:a@b.c', null],
    ['#part', null],
    ['asset:abc', null],
    ['notes.md', null],
  ])('a link to %s opens in target %s', (href, target) => {
    const a = preview(`[x](${href})`).querySelector('a')!;
    expect(a.getAttribute('target')).toBe(target);
    expect(a.getAttribute('rel')).toBe(target ? 'noopener noreferrer' : null);
  });

  test('headings with an id get an anchor as first child', () => {
    const h = preview('## Section two').querySelector('h2')!;
    expect(h.innerHTML).toBe('<a class="anchor" href="#section-two" aria-hidden="true">#</a>Section two');
  });

  test('images load lazily', () => {
    expect(preview('![a](p.png)').querySelector('img')!.getAttribute('loading')).toBe('lazy');
  });

  test('tables are wrapped once, the front-matter table never', () => {
    // The front matter also renders as a table, so the document holds two; the only wrapper has to
    // belong to the second.
    const root = preview('---\nk: v\n---\n| a |\n|---|\n| 1 |\n');
    expect(root.querySelector('table.front-matter')!.parentElement).toBe(root);
    const wrap = root.querySelector('.table-wrap')!;
    expect(wrap.tagName).toBe('DIV');
    expect(wrap.children[0].tagName).toBe('TABLE');
  });

  test('running it twice changes nothing more', () => {
    // Puts an alert, a heading, a code block, a table and a task in one source, so each step has
    // to recognise its own earlier result. Comparing markup would reveal a second anchor, bar or
    // wrapper, but not a listener added twice.
    const root = preview('> [!NOTE]\n> x\n\n## H\n\n```js\nx\n```\n\n| a |\n|---|\n| 1 |\n\n- [ ] t\n');
    const once = root.innerHTML;
    enhancePreview(root);
    expect(root.innerHTML).toBe(once);
  });

  test('an element without any construct is left unchanged', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>Just <em>text</em>.</p>';
    enhancePreview(root);
    expect(root.innerHTML).toBe('<p>Just <em>text</em>.</p>');
  });
});
