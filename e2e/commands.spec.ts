/*
 * Drives the page through its header controls and checks what each one leaves behind. Every test
 * starts from a freshly opened app, acts by mouse or keyboard, then reads the outcome from the
 * page, from the stored documents or from the settings in localStorage. The notice text below
 * serves as a negative check: a wired command must not raise it.
 */
import { test, expect } from './support/test';
import { openApp, storedRecords } from './support/app';

// Commands run from the header and its menus: built ones act, the rest say they are not in this version.

const notYet = 'This command is not available in this version yet.';

test('the header\'s AI button opens and closes the AI panel, and opens no file chooser', async ({ page }) => {
  const choosers: string[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser.element().toString()));
  await openApp(page);
  await page.click('#btn-ai');
  await expect(page.locator('#ai')).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/ai-open/);
  await page.click('#btn-ai');
  await expect(page.locator('#ai')).toBeHidden();
  await expect(page.locator('#toasts .toast', { hasText: notYet })).toHaveCount(0);
  expect(choosers).toEqual([]);
});

test('"New document" in the More menu stores and opens an empty document', async ({ page }) => {
  await openApp(page);
  // Both counts are relative to what the opened app already holds, so the test does not depend on
  // how many documents it starts with.
  const before = (await storedRecords(page, 'docs')).length;
  const tabs = await page.locator('#tabs .tab').count();
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="new"]');
  await expect(page.locator('#menu-more')).toBeHidden();
  // Polled, because the record may reach storage after the menu has already closed.
  await expect.poll(async () => (await storedRecords(page, 'docs')).length).toBe(before + 1);
  await expect(page.locator('#tabs .tab')).toHaveCount(tabs + 1);
  // the editor is empty: only its placeholder shows
  await expect(page.locator('#editor .cm-placeholder')).toBeVisible();
  const added = (await storedRecords(page, 'docs')).sort((a, b) => b.created - a.created)[0];
  expect([added.content, added.title]).toEqual(['', '']);
  await expect(page.locator('#toasts .toast', { hasText: notYet })).toHaveCount(0);
});

test('"Find & replace" brings the editor back from the preview-only view and opens its search panel', async ({ page }) => {
  await openApp(page);
  // Reads the persisted view, not the one on screen; it is undefined until settings with a view
  // are stored.
  const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings') || '{}').view);
  for (const [from, to] of [['preview', 'split'], ['edit', 'edit']]) {
    await page.click(`.view-switch [data-view="${from}"]`);
    await page.click('#btn-more');
    await page.click('#menu-more [data-act="find"]');
    await expect(page.locator('body')).toHaveAttribute('data-view', to);
    expect(await stored()).toBe(to);
    await expect(page.locator('#editor .cm-search')).toBeVisible();
    await expect(page.locator('#editor .cm-search input[name="search"]')).toBeFocused();
    // Closing the panel here lets the next round prove that the command opened it again.
    await page.keyboard.press('Escape');
    await expect(page.locator('#editor .cm-search')).toHaveCount(0);
  }
});
