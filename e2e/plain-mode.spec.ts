/*
 * Switches between the editor and a plain text field, and follows the same text through the field,
 * the preview, the editor and the database. Two seeded documents give the tests something to
 * switch between. Text typed in the field has to be written back before the mode, the document or
 * the page changes, so several tests act right after typing, without a pause.
 */
import { test, expect, type Page } from './support/test';
import { appReady, openApp, storedRecords } from './support/app';
import { seedDocuments } from './support/db';
import { editorText } from './support/editor';

// Plain text mode: the field stands in for the editor, the editor keeps the text, and no word typed
// in the field is lost on the way back.

const field = (page: Page) => page.locator('#plain-editor');

async function seeded(page: Page) {
  await openApp(page);
  const docs = [
    { id: 'one', title: 'One', content: '# One\n\nFirst text.' },
    { id: 'two', title: 'Two', content: '# Two\n\nSecond text.' },
  ];
  // Both documents get tabs, and the tests count on "one" being open after the reload.
  await seedDocuments(page, docs, { openTabs: true });
  await page.reload();
  await appReady(page);
}

async function paletteRun(page: Page, label: string) {
  await page.keyboard.press('Control+k');
  await page.locator('#palette-input').fill(label);
  // Enter runs the highlighted first row, so the list must have settled on the wanted command
  // first. The whole row text has to equal the label.
  await expect(page.locator('#palette-list .pal-item').first()).toHaveText(label);
  await page.keyboard.press('Enter');
}

/**
 * Reads the database, not the screen. An unknown id gives undefined, so a poll simply goes on
 * until the record is there.
 */
const stored = async (page: Page, id: string) => (await storedRecords(page, 'docs')).find((d) => d.id === id)?.content;

test('round trip: the settings box turns it on, typing reaches preview and storage, the palette turns it off, and one undo goes back', async ({ page }) => {
  await seeded(page);
  await page.click('#btn-settings');
  await page.click('[data-stab="grammar"]');
  await page.locator('#s-plain').check();
  // The box takes effect at once, while the settings are still open.
  await expect(field(page)).toBeVisible();
  await expect(page.locator('#editor')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(field(page)).toHaveValue('# One\n\nFirst text.');

  await field(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' More words here.');
  await expect(page.locator('#preview')).toContainText('First text. More words here.');
  await expect.poll(() => stored(page, 'one')).toBe('# One\n\nFirst text. More words here.');

  await paletteRun(page, 'Toggle plain text mode (Grammarly-compatible)');
  await expect(field(page)).toBeHidden();
  await expect(page.locator('#editor')).toBeVisible();
  await expect.poll(() => editorText(page)).toBe('# One\n\nFirst text. More words here.');
  // The choice is saved too, so a later start would open the normal editor.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings')!).plainEditor)).toBe(false);
  // turning the mode off left one undo step of its own, and one more takes back what was typed
  await page.locator('#editor .cm-content').focus();
  await page.keyboard.press('Control+z');
  await page.keyboard.press('Control+z');
  await expect.poll(() => editorText(page)).toBe('# One\n\nFirst text.');
});

test('typed just before a switch to another document, the text stays with its own document', async ({ page }) => {
  await seeded(page);
  await paletteRun(page, 'Toggle plain text mode (Grammarly-compatible)');
  // The field receives the focus by itself, so the typing below needs no click.
  await expect(field(page)).toBeFocused();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' Last!');
  // at once, without waiting for the pause: the click on the other tab writes the text back first
  await page.click('#tabs .tab[data-id="two"]');
  await expect(field(page)).toHaveValue('# Two\n\nSecond text.');
  await expect.poll(() => stored(page, 'one')).toBe('# One\n\nFirst text. Last!');
  // Read after the first document's save has landed: its text must not have gone into the document
  // that replaced it.
  expect(await stored(page, 'two')).toBe('# Two\n\nSecond text.');

  // and typed just before the page goes away, it is there after the reload
  await field(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' Gone?');
  // Nothing waits for a save here, so the words survive only if leaving the page stores them.
  await page.reload();
  await appReady(page);
  await expect.poll(() => stored(page, 'two')).toBe('# Two\n\nSecond text. Gone?');
  // The field is shown again after the reload, so the mode itself was kept as well.
  await expect(field(page)).toHaveValue('# Two\n\nSecond text. Gone?');
});

test('a command that changes the editor shows in the field, and text typed meanwhile stays', async ({ page }) => {
  await seeded(page);
  await paletteRun(page, 'Toggle plain text mode (Grammarly-compatible)');
  await page.keyboard.press('Control+End');
  await page.keyboard.type('\n\n## Later');
  // Runs straight after the typing, so the command has to work on a text that already includes the
  // new heading.
  await paletteRun(page, 'Insert table of contents');
  await expect(field(page)).toHaveValue(/- \[One\]\(#one\)/);
  // Without the multiline flag the dollar sign means the end of the whole value, so the typed
  // heading is still last.
  await expect(field(page)).toHaveValue(/## Later$/);
  await expect.poll(() => editorText(page)).toBe(await field(page).inputValue());
});

test('a round trip without typing leaves exactly one undo step and stamps the document as changed', async ({ page }) => {
  await seeded(page);
  await page.locator('#editor .cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' X');
  // The save of the typed letter must be over before the time stamp is read; otherwise that save
  // could raise the stamp and satisfy the check below.
  await expect.poll(() => stored(page, 'one')).toBe('# One\n\nFirst text. X');
  const stamp = async () => (await storedRecords(page, 'docs')).find((d) => d.id === 'one')!.updated as number;
  const before = await stamp();
  await paletteRun(page, 'Toggle plain text mode (Grammarly-compatible)');
  await expect(field(page)).toBeFocused();
  await paletteRun(page, 'Toggle plain text mode (Grammarly-compatible)');
  await expect(page.locator('#editor')).toBeVisible();
  // Strictly greater: the round trip must stamp the document although its text is the same.
  await expect.poll(stamp).toBeGreaterThan(before);
  // the first undo takes back the round trip's own step (the text stays), the second the typed " X"
  await page.locator('#editor .cm-content').focus();
  await page.keyboard.press('Control+z');
  await expect.poll(() => editorText(page)).toBe('# One\n\nFirst text. X');
  await page.keyboard.press('Control+z');
  await expect.poll(() => editorText(page)).toBe('# One\n\nFirst text.');
});
