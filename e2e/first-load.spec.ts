import { test, expect, type Page } from './support/test';
import { openApp } from './support/app';
import { editorText, onEditor } from './support/editor';

// Parts kept out of the first page load arrive on first use and then do their work: the editor's
// Markdown mode (loaded beside start-up, in place when the page says it is ready) and the code
// highlighter (fetched with the first code block, not with a page that shows none).

const ready = (page: Page) => openApp(page);

async function replaceText(page: Page, text: string) {
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(text);
}


test('at ready the editor knows Markdown: a heading is drawn bold and Enter continues a list', async ({ page }) => {
  await ready(page);
  await replaceText(page, '# Title\n\n- first');
  const headingWeight = () =>
    page.evaluate(() => {
      const line = document.querySelector('.cm-content .cm-line') as HTMLElement;
      const span = [...line.querySelectorAll('span')].find((s) => s.textContent?.includes('Title'));
      return span ? getComputedStyle(span).fontWeight : 'no token';
    });
  await expect.poll(headingWeight).toBe('700');
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('second');
  expect(await editorText(page)).toBe('# Title\n\n- first\n- second');
});

test('the code highlighter is not fetched for a page without code, and arrives with the first code block', async ({ page }) => {
  // the first run's welcome document shows code; a later visit to a document of prose shows none
  await ready(page);
  await replaceText(page, '# Notes\n\nJust prose, a `span of code` inside a line.');
  await expect(page.locator('#save-state')).toHaveText('Saved');

  const scripts: { url: string; body: Promise<string> }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push({ url: response.url(), body: response.text().catch(() => '') });
  });
  const holdsHighlighter = async (list: typeof scripts) =>
    // a sentence of highlight.js's own, found in no other script
    (await Promise.all(list.map((s) => s.body))).some((body) => body.includes('did you forget to load/include a language module'));

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await expect(page.locator('#preview h1#notes')).toContainText('Notes');
  expect(scripts.length).toBeGreaterThan(0);
  expect(await holdsHighlighter(scripts)).toBe(false);
  const before = scripts.length;

  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.insertText('\n\n```js\nconst answer = 42;\n```\n');
  await expect(page.locator('#preview pre code .hljs-keyword').first()).toHaveText('const');
  expect(await holdsHighlighter(scripts.slice(before))).toBe(true);
});

test('in a long document the highlighting follows an edit in the middle: a fence opened and closed there, and a fenced language', async ({ page }) => {
  await ready(page);
  const sections = Array.from({ length: 2000 }, (_, i) => `## Section ${i}\n\nWords of section ${i}, some *emphasis* and \`code\`.\n`);
  await onEditor(page, (view, text) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } }), sections.join('\n'));
  const lineStart = (n: number) => sections.slice(0, n).join('\n').length + (n ? 1 : 0);
  const insertAt = (at: number, text: string) =>
    onEditor(page, (view, [pos, t]) => {
      view.dispatch({ changes: { from: pos, insert: t }, selection: { anchor: pos + t.length }, userEvent: 'input.type' });
      view.focus();
    }, [at, text] as [number, string]);
  await onEditor(page, (view, at) => {
    view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
    view.focus();
  }, lineStart(1000));
  /** The weight of the text "Section n" where the editor draws it. */
  const weight = (n: number) =>
    page.evaluate((label) => {
      const line = [...document.querySelectorAll('.cm-content .cm-line')].find((l) => l.textContent === `## ${label}`);
      const span = line && [...line.querySelectorAll('span')].find((s) => s.textContent?.includes(label));
      return line ? (span ? getComputedStyle(span).fontWeight : getComputedStyle(line).fontWeight) : 'not drawn';
    }, `Section ${n}`);
  // the text up to the middle is parsed in the background, in idle time the preview's first render competes for
  await expect.poll(() => weight(1001), { timeout: 30_000 }).toBe('700');

  // a fence opened before section 1000 turns what follows into code ...
  await insertAt(lineStart(1000), '```\n');
  await expect.poll(() => weight(1001)).not.toBe('700');
  await expect.poll(() => weight(1003)).not.toBe('700');
  // ... and one closed before section 1002 gives the headings after it back
  await insertAt(lineStart(1002) + 4, '```\n');
  await expect.poll(() => weight(1002)).toBe('700');
  await expect.poll(() => weight(1003)).toBe('700');
  expect(await weight(1001)).not.toBe('700');

  // a fence naming a language hands its code to that language once it has arrived: the comment
  // marks there are JavaScript's, not Markdown's
  const fence = lineStart(1003) + 8;
  await insertAt(fence, '```js\nconst answer = 42;\n```\n\n');
  const commentMarks = () =>
    onEditor(page, (view, at) => JSON.stringify(view.state.languageDataAt('commentTokens', at)), fence + 12);
  await expect.poll(commentMarks).toContain('"line":"//"');
  await expect.poll(() => weight(1003)).toBe('700');
});
