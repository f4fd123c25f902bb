/*
 * Goes through the template dialog, its AI draft, the cheat sheet and the welcome document on the
 * running page. Tests that create documents count the undeleted stored records before a choice and
 * again after it, so a missing document shows as a wrong difference. The draft test also holds
 * back the model's answer, to control which document is open when it arrives.
 */
import { test, expect, type Page } from './support/test';
import { openApp, storedRecords } from './support/app';
import { editorText } from './support/editor';

// "New from template" makes one document per choice, and its AI draft writes into the document made
// for it; the cheat sheet renders in the modal host.

async function openTemplates(page: Page): Promise<void> {
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="templates"]');
  await expect(page.locator('#modal-title')).toHaveText('New from template');
}

/**
 * A deleted document can stay in storage as a flagged record, so those are left out; otherwise the
 * counts would include documents the user no longer has.
 */
const liveDocs = async (page: Page) => (await storedRecords(page, 'docs')).filter((d) => !d.deleted);

test('each template makes its document: stored untitled, shown by its first heading', async ({ page }) => {
  await openApp(page);
  const names = ['Blank', 'README', 'Meeting notes', 'Blog post', 'Resume', 'Slides', 'Study notes', 'Changelog'];
  // The index ties three things together: the name, the position in the dialog and the data-tpl
  // value. The names must therefore stay in the dialog's own order.
  for (const [i, name] of names.entries()) {
    // Counted afresh in each pass, since every earlier template has already added a document.
    const before = (await liveDocs(page)).length;
    await openTemplates(page);
    await expect(page.locator('.tpl').nth(i)).toContainText(name);
    await page.locator(`.tpl[data-tpl="${i}"]`).click();
    await expect(page.locator('#modal')).toBeHidden();
    await expect.poll(async () => (await liveDocs(page)).length, name).toBe(before + 1);
    await expect(page.locator('#editor .cm-content')).toBeFocused();
    const text = await editorText(page);
    if (name === 'Blank') {
      expect(text).toBe('');
      await expect(page.locator('#tabs .tab.on')).toContainText('Untitled');
    } else {
      // Takes the first line that starts with a single # and a space. A template without one gives
      // an empty string, which the next line rejects.
      const heading = /^# (.+)$/m.exec(text)?.[1] ?? '';
      expect(heading, name).not.toBe('');
      // Comparing just the first 12 characters leaves room for a tab that shortens a long heading.
      await expect(page.locator('#tabs .tab.on'), name).toContainText(heading.slice(0, 12));
    }
  }
  expect((await liveDocs(page)).filter((d) => d.title === '')).toHaveLength(names.length);
});

// The dialog is opened four times in all. If each opening left its own click handler behind, one
// choice could make four documents.
test('opening the dialog three times and choosing once makes one document; a double click too', async ({ page }) => {
  await openApp(page);
  const before = (await liveDocs(page)).length;
  for (let i = 0; i < 3; i++) {
    await openTemplates(page);
    await page.click('#modal [data-close]');
  }
  await openTemplates(page);
  await page.locator('.tpl[data-tpl="1"]').dblclick();
  await expect.poll(async () => (await liveDocs(page)).length).toBe(before + 1);
});

test('the AI draft: an empty description does nothing; the answer goes into the new document even after a switch', async ({ page }) => {
  await openApp(page);
  // A freshly opened app already holds a document; its id is kept so that the test can return to
  // it later.
  const firstId = (await liveDocs(page))[0].id;
  await openTemplates(page);
  await page.fill('#tpl-ai', '   ');
  await page.click('#tpl-ai-go');
  await expect(page.locator('#modal')).toBeVisible();

  // hold the built-in model's answer until the writer has moved to another document
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let asked = '';
  // The handler notes what was asked, waits for release, and only then lets the request go on to
  // the server.
  await page.route('**/api/md-ai', async (route) => {
    asked = route.request().postData() ?? '';
    await held;
    await route.continue();
  });
  const before = (await liveDocs(page)).length;
  await page.fill('#tpl-ai', 'A project proposal for a library app');
  // Enter in the field does not start the draft: the dialog has to stay open until the button is
  // clicked.
  await page.press('#tpl-ai', 'Enter');
  await expect(page.locator('#modal')).toBeVisible();
  await page.click('#tpl-ai-go');
  await expect(page.locator('#modal')).toBeHidden();
  await expect.poll(async () => (await liveDocs(page)).length).toBe(before + 1);
  await expect.poll(() => asked).toContain('Write a complete, well-structured Markdown document: A project proposal for a library app');
  // While the answer is held back the draft is still empty, which tells it apart from the first
  // document.
  const draftId = (await liveDocs(page)).find((d) => d.id !== firstId && d.content === '')!.id;
  await page.locator(`#tabs .tab[data-id="${firstId}"]`).click();
  const firstText = await editorText(page);
  release();
  await expect.poll(async () => (await liveDocs(page)).find((d) => d.id === draftId)?.content ?? '').toContain('built-in');
  // The first document is open while the answer arrives. Checking both its editor and its stored
  // record catches an answer written into whatever document happens to be showing.
  expect(await editorText(page)).toBe(firstText);
  expect((await liveDocs(page)).find((d) => d.id === firstId)?.content).toBe(firstText);
});

test('the cheat sheet renders its tables, with a single backslash for the view cycle', async ({ page }) => {
  await openApp(page);
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="cheatsheet"]');
  await expect(page.locator('#modal-title')).toHaveText('Markdown cheat sheet');
  const body = page.locator('#modal-body');
  await expect(body.locator('table')).toHaveCount(2);
  // The doubled backslash is an escape in the string, so the cell must show a single one.
  await expect(body.locator('tr', { hasText: 'Cycle view' }).locator('td').first()).toHaveText('Ctrl/⌘ \\');
  await expect(body.locator('strong', { hasText: 'bold' })).toBeVisible();
  await expect(body.locator('.katex').first()).toBeVisible();
});

test('the welcome document renders its tasks, math, flowchart, code, table and alerts', async ({ page }) => {
  await openApp(page);
  const preview = page.locator('#preview');
  await expect(preview.locator('h1')).toContainText('Welcome to Quorvel');
  const boxes = preview.locator('.task-item input[type=checkbox]');
  await expect(boxes).toHaveCount(7);
  await expect(preview.locator('.task-item input:checked')).toHaveCount(6);
  await expect(boxes.last()).toBeEnabled();
  await expect(preview.locator('.katex-display')).toHaveCount(1);
  // The diagram is drawn some time after the rest of the preview, hence the done class and the
  // longer wait.
  await expect(preview.locator('.diagram-block.kind-mermaid.done svg')).toBeVisible({ timeout: 15_000 });
  await expect(preview.locator('.copy-code')).toHaveCount(1);
  await expect(preview.locator('table')).toHaveCount(1);
  await expect(preview.locator('.alert')).toHaveCount(2);
});
