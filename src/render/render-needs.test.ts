/*
 * Checks how a text is judged to need late-loaded parts, and what rendering gives before, after
 * and without them. The table covers the judgement alone. The later tests render a text, load what
 * it needs and render it again, so the order of calls within each one matters.
 */
import { expect, test, vi } from 'vitest';

// Each test takes fresh modules, so nothing is loaded when it starts.
async function freshRender() {
  // Clearing the module registry makes the imports below build new instances. Both come after the
  // same reset, so they share the loaders' state: what one loads, the other sees.
  vi.resetModules();
  const markdown = await import('./markdown');
  const needs = await import('./render-needs');
  return { ...markdown, ...needs };
}

function codeOf(html: string): Element {
  const div = document.createElement('div');
  div.innerHTML = html;
  // The assertion holds only for HTML with a code block; for other input the caller would get
  // null.
  return div.querySelector('pre > code')!;
}

// The true rows hold only while nothing is loaded. The near misses matter most: four spaces after
// a blank line make code, but right after a paragraph line they continue it, and a js fence line
// inside a longer mermaid fence is just diagram text.
test.each([
  ['a backtick fence', 'para\n\n```js\nlet a = 1;\n```\n', true],
  ['a tilde fence indented by three', 'para\n\n   ~~~\nx\n~~~\n', true],
  ['an indented code block', 'para\n\n    let a = 1;\n', true],
  ['a tab-indented line', 'para\n\n\tcode\n', true],
  ['inline code only', 'some `code` here and ``` inside a line', false],
  ['diagram and math fences only', '```mermaid\ngraph TD; A-->B\n```\n\n~~~math\nx^2\n~~~\n', false],
  ['a code fence after a diagram fence', '```mermaid\nA-->B\n```\n\n```\nplain code\n```\n', true],
  ['a fence line inside a diagram fence', '````mermaid\n```js\n````\n', false],
  ['an indented line that continues a paragraph', 'para\n    still the paragraph\n', false],
  ['front matter', '---\ntitle: x\n---\nbody', true],
  ['a rule that is not front matter', 'body\n\n---\n', false],
  ['a formula', 'a $x$ b', true],
  ['plain prose', '# Title\n\nJust words, a [link](https://e.example) and *emphasis*.', false],
])('%s: needs loading = %s', async (_name, text, expected) => {
  const { renderNeedsLoading } = await freshRender();
  expect(renderNeedsLoading(text)).toBe(expected);
});

test('code renders plain until the highlighter has arrived, then highlighted; nothing is needed after', async () => {
  const { renderMarkdown, renderNeedsLoading, loadRenderNeeds } = await freshRender();
  const text = '```js\nconst a = "<b>";\n```\n';
  const plain = codeOf(renderMarkdown(text).html);
  expect(plain.querySelector('span')).toBeNull();
  // Comparing the text as well shows that the "<b>" in the source stays text and does not become
  // an element, both before and after highlighting.
  expect(plain.textContent).toBe('const a = "<b>";\n');
  await loadRenderNeeds(text);
  expect(renderNeedsLoading(text)).toBe(false);
  const lit = codeOf(renderMarkdown(text).html);
  expect(lit.querySelector('span.hljs-keyword')?.textContent).toBe('const');
  expect(lit.textContent).toBe('const a = "<b>";\n');
});

test('front matter shows its table at once and gives its data once the reader has arrived', async () => {
  const { renderMarkdown, loadRenderNeeds } = await freshRender();
  const text = '---\ntitle: Notes\ntags: [a, b]\n---\n# H\n';
  const first = renderMarkdown(text);
  expect(first.html).toContain('<th>title</th><td>Notes</td>');
  // The table does not depend on the reader, so it is there already while the parsed data is still
  // null.
  expect(first.frontMatter).toBeNull();
  await loadRenderNeeds(text);
  expect(renderMarkdown(text).frontMatter).toEqual({ title: 'Notes', tags: ['a', 'b'] });
});

test('a highlighter that cannot load leaves code plain, never rejects, and the next call retries', async () => {
  vi.resetModules();
  // The factory throws when the library is imported, which makes the load fail. doMock is not
  // hoisted, so it affects only imports that run after it.
  vi.doMock('highlight.js/lib/common', () => {
    throw new Error('offline');
  });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { renderMarkdown, loadRenderNeeds, renderNeedsLoading } = await import('./index');
  const text = '```js\nlet a = 1;\n```\n';
  await expect(loadRenderNeeds(text)).resolves.toBeUndefined();
  // A failed load must leave the need standing, otherwise the later call would have nothing to
  // retry.
  expect(renderNeedsLoading(text)).toBe(true);
  expect(codeOf(renderMarkdown(text).html).textContent).toBe('let a = 1;\n');
  expect(warn).toHaveBeenCalled();

  // The modules are not reset here, so the same instance that failed has to recover on its next
  // call.
  vi.doUnmock('highlight.js/lib/common');
  await loadRenderNeeds(text);
  expect(renderNeedsLoading(text)).toBe(false);
  expect(codeOf(renderMarkdown(text).html).querySelector('span.hljs-keyword')).not.toBeNull();
  warn.mockRestore();
});
