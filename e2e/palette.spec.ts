/*
 * Runs the command palette against a small seeded library: one ordinary document, one whose title
 * is markup, and one in the trash. The documents are written to storage and the page is reloaded,
 * so the palette works on what start-up has read. Each test then types, presses keys or clicks,
 * and judges the result by the rows, the page state and which layer is still open.
 */
import { test, expect, type Page } from './support/test';
import { appReady, openApp } from './support/app';
import { seedDocuments } from './support/db';

// The command palette: found by typing, run with the keyboard or the pointer, above a panel it was
// opened over, and its keys kept from the rest of the page.

const palette = (page: Page) => page.locator('#palette');
const rows = (page: Page) => page.locator('#palette-list .pal-item');

/**
 * Storage belongs to the page's origin, so the application is opened once before anything can be
 * written there. The reload makes it read the seeded records.
 */
async function seeded(page: Page) {
  await openApp(page);
  const docs = [
    { id: 'd-plan', title: 'Garden plan', content: '# Garden plan\n\nBeans and peas.' },
    { id: 'd-html', title: '<img src=x onerror="document.title=`pwned`"> Hostile', content: 'x' },
    { id: 'd-trash', title: 'Garden shed (old)', content: 'gone', trashed: true },
  ];
  await seedDocuments(page, docs, { openTabs: true });
  await page.reload();
  await appReady(page);
}

test('Ctrl+K from the editor opens the palette on the first 40 commands; typing finds a document and Enter opens it', async ({ page }) => {
  await seeded(page);
  await page.locator('#editor .cm-content').click();
  await page.keyboard.press('Control+k');
  await expect(palette(page)).toBeVisible();
  await expect(page.locator('#palette-input')).toBeFocused();
  await expect(page.locator('#palette-input')).toHaveAttribute('placeholder', 'Type a command or search documents…');
  await expect(rows(page)).toHaveCount(40);
  await expect(rows(page).first()).toHaveText('New document');
  await expect(rows(page).first()).toHaveClass(/\bon\b/);

  await page.keyboard.type('garden');
  // the trashed document never shows; the live one does, marked as a document
  await expect(rows(page)).toHaveText(['Garden plandocument']);
  await page.keyboard.press('Enter');
  await expect(palette(page)).toBeHidden();
  await expect(page.locator('#doc-title')).toHaveValue('Garden plan');
});

test('the arrows wrap, a click runs a row, titles show as text, and the backdrop closes it', async ({ page }) => {
  await seeded(page);
  await page.keyboard.press('Control+k');
  await page.keyboard.type('hostile');
  await expect(rows(page)).toHaveCount(1);
  // If the title were inserted as markup, an image would appear here and its failing load would
  // rename the page.
  await expect(page.locator('#palette-list img')).toHaveCount(0);
  await expect(rows(page).locator('.pal-label')).toHaveText('<img src=x onerror="document.title=`pwned`"> Hostile');
  expect(await page.title()).not.toBe('pwned');

  // fill replaces the earlier query, so the list is now the three view commands alone.
  await page.locator('#palette-input').fill('view:');
  await expect(rows(page)).toHaveText(['View: editor only', 'View: split', 'View: preview only']);
  // The highlight starts on row 0, so one step up wraps to row 2, and the next step down wraps
  // back to row 0.
  await page.keyboard.press('ArrowUp');
  await expect(rows(page).nth(2)).toHaveClass(/\bon\b/);
  await page.keyboard.press('ArrowDown');
  await expect(rows(page).nth(0)).toHaveClass(/\bon\b/);
  await expect(page.locator('#palette-list .pal-item.on')).toHaveCount(1);
  await rows(page).nth(2).click();
  await expect(page.locator('body')).toHaveAttribute('data-view', 'preview');
  await expect(palette(page)).toBeHidden();

  await page.keyboard.press('Control+k');
  // A point in the corner of the window, outside the palette's box.
  await page.mouse.click(5, 5);
  await expect(palette(page)).toBeHidden();
});

test('opened over the version history it stands on top; Escape closes the palette, then the panel', async ({ page }) => {
  await seeded(page);
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="history"]');
  await expect(page.locator('#modal')).toBeVisible();
  await page.keyboard.press('Control+k');
  await expect(palette(page)).toBeVisible();
  // the palette's field is what a click at its place reaches, not the panel below
  const box = (await page.locator('#palette-input').boundingBox())!;
  // 20 pixels from the left edge and half way down lies inside the field. elementFromPoint returns
  // the topmost element there, in the same viewport coordinates as the box.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [box.x + 20, box.y + box.height / 2]);
  expect(hit).toBe('palette-input');
  await page.keyboard.press('Escape');
  await expect(palette(page)).toBeHidden();
  // The first Escape must be used up by the palette; if it travelled on, the panel would be gone
  // too.
  await expect(page.locator('#modal')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toBeHidden();
});

test('Enter in the palette runs its row once and goes no further', async ({ page }) => {
  await seeded(page);
  const sidebarShown = () => page.evaluate(() => !document.body.classList.contains('no-sidebar'));
  const before = await sidebarShown();
  await page.keyboard.press('Control+k');
  await page.keyboard.type('toggle sidebar');
  await page.keyboard.press('Enter');
  // A toggle shows double runs: a second one would put the sidebar back where it began.
  await expect.poll(sidebarShown).toBe(!before);
  await expect(palette(page)).toBeHidden();
});
