import { test, expect, type Page } from './support/test';
import { openApp } from './support/app';
import { editorText } from './support/editor';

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
