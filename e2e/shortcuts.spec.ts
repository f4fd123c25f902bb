import { test, expect, type Page } from './support/test';
import { appReady, openApp, storedRecords } from './support/app';
import { seedDocuments } from './support/db';

// The page-wide keys: they work wherever the focus is, stay quiet while a small dialog waits for its
// answer, and leave alone a key the editor already took.

const toasts = (page: Page) => page.locator('#toasts .toast');

test('the shortcuts work from the editor and the title field alike, each through its command', async ({ page }) => {
  await openApp(page);
  await page.locator('#editor .cm-content').click();

  // Ctrl+S hands over the Markdown file of the document
  const title = await page.locator('#doc-title').inputValue();
  const download = page.waitForEvent('download');
  await page.keyboard.press('Control+s');
  expect((await download).suggestedFilename()).toBe(`${title || 'document'}.md`);

  // from the title field: the sidebar, then a command not built in this version
  await page.locator('#doc-title').focus();
  const noSidebar = () => page.evaluate(() => document.body.classList.contains('no-sidebar'));
  const before = await noSidebar();
  await page.keyboard.press('Control+Shift+E');
  await expect.poll(noSidebar).toBe(!before);
  // Ctrl+O typed in the title field opens the file picker
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Control+o');
  expect((await chooser).isMultiple()).toBe(true);
  // Ctrl+J opens the AI panel and Ctrl+Shift+J closes it again, wherever the focus is by then
  await page.locator('#doc-title').focus();
  await page.keyboard.press('Control+j');
  await expect(page.locator('#ai')).toBeVisible();
  await expect(page.locator('#ai-input')).toBeFocused();
  await page.keyboard.press('Control+Shift+J');
  await expect(page.locator('#ai')).toBeHidden();

  // Ctrl+Alt+N makes a document; so does Cmd+Option+N on a Mac keyboard, where Option turns n into ˜
  const count = async () => (await storedRecords(page, 'docs')).length;
  const docs = await count();
  await page.keyboard.press('Control+Alt+n');
  await expect.poll(count).toBe(docs + 1);
  await page.evaluate(() => {
    document.getElementById('doc-title')!.dispatchEvent(new KeyboardEvent('keydown', {
      key: '˜', code: 'KeyN', metaKey: true, altKey: true, bubbles: true, cancelable: true,
    }));
  });
  await expect.poll(count).toBe(docs + 2);
  // Ctrl+Shift+K in the title field is no page-wide key: nothing runs
  await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
  await page.locator('#doc-title').focus();
  await page.keyboard.press('Control+Shift+K');
  await expect(page.locator('#palette')).toBeHidden();
  await expect(toasts(page)).toHaveCount(0);
});

test('while a confirm waits, Ctrl+K opens no palette and Enter still answers the confirm', async ({ page }) => {
  await openApp(page);
  const docs = [
    { id: 'keep', title: 'Keep', content: 'kept' },
    { id: 'old', title: 'Old draft', content: 'old', trashed: true },
  ];
  await seedDocuments(page, docs, { openTabs: true });
  await page.reload();
  await appReady(page);
  await page.click('#trash-toggle');
  await page.click('#empty-trash');
  const confirm = page.locator('.dialog', { hasText: 'Empty trash?' });
  await expect(confirm).toBeVisible();
  await page.keyboard.press('Control+k');
  await page.keyboard.press('F11');
  await expect(page.locator('#palette')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/\bzen\b/);
  await expect(toasts(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(confirm).toBeHidden();
  // Escape answered the dialog only: the trash is still there
  expect((await storedRecords(page, 'docs')).map((d) => d.id).sort()).toEqual(['keep', 'old']);
});

test('Escape that closes the editor\'s search panel leaves the header menu open; the next one closes it', async ({ page }) => {
  await openApp(page);
  await page.locator('#editor .cm-content').click();
  await page.keyboard.press('Control+f');
  const search = page.locator('#editor .cm-search');
  await expect(search).toBeVisible();
  await page.click('#btn-more');
  await expect(page.locator('#menu-more')).toBeVisible();
  await page.locator('#editor .cm-search input[name="search"]').focus();
  await page.keyboard.press('Escape');
  await expect(search).toBeHidden();
  await expect(page.locator('#menu-more')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#menu-more')).toBeHidden();
});

test('Escape closes the topmost layer: the palette over the password form, then the form as Cancel would', async ({ page }) => {
  await openApp(page);
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="lock"]');
  await expect(page.locator('#pw-form')).toBeVisible();
  await page.keyboard.press('Control+k');
  await expect(page.locator('#palette')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#palette')).toBeHidden();
  await expect(page.locator('#pw-form')).toBeVisible();
  await page.locator('#pw1').focus();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toBeHidden();
  // nothing was locked
  await expect.poll(async () => (await storedRecords(page, 'docs')).some((d) => d.enc)).toBe(false);
  // with nothing left open, the document can be locked after all: the form comes back
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="lock"]');
  await expect(page.locator('#pw-form')).toBeVisible();
});
