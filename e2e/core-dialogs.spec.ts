/*
 * Loads the dialog and modal modules into a bare harness page and works them with real key presses
 * and clicks. Each test starts a dialog inside the page and parks its promise on window as answer,
 * then acts from outside and reads that promise back. The setup before each test supplies the
 * modal host's markup and a log of the keys that reach the document.
 */
import { test, expect } from './support/test';

// The small dialogs in a real browser: native key handling of focused buttons and fields, and
// stacking above the modal host.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await page.goto('harness.html');
  await page.evaluate(async () => {
    const q = (window as any).qrv;
    const w = window as any;
    w.dialogs = await q.load('dialogs');
    w.modal = await q.load('modal');
    document.body.insertAdjacentHTML('beforeend', `<div id="modal" class="modal-back" hidden><div class="modal">
      <div class="modal-head"><h2 id="modal-title"></h2><button data-close>x</button></div><div id="modal-body"></div></div></div>`);
    w.pageKeys = [];
    // Listens in the capture phase, so a key that gets as far as the document is logged even if an
    // element further down stops it.
    document.addEventListener('keydown', (e) => w.pageKeys.push(e.key), true);
  });
});

test('Enter answers OK even with the focus on Cancel, and the page never sees the key', async ({ page }) => {
  // The braces matter: returning the promise would make evaluate wait for an answer that only a
  // later key press can give.
  await page.evaluate(() => { (window as any).answer = (window as any).dialogs.confirmDialog('Delete?', 'Sure?'); });
  await expect(page.locator('.dialog-back.in')).toBeVisible();
  await expect(page.locator('[data-v="1"]')).toBeFocused();
  // A focused button natively takes Enter as its own click, which here would mean Cancel, so a
  // result of true shows that the dialog handles the key itself.
  await page.locator('[data-v="0"]').focus();
  await page.keyboard.press('Enter');
  // evaluate waits for the stored promise, so this line also waits for the dialog to settle.
  expect(await page.evaluate(() => (window as any).answer)).toBe(true);
  expect(await page.evaluate(() => (window as any).pageKeys)).toEqual([]);
  await expect(page.locator('.dialog-back')).toHaveCount(0);
});

test('a prompt takes typed text; in a multi-line prompt Enter makes a new line', async ({ page }) => {
  await page.evaluate(() => { (window as any).answer = (window as any).dialogs.promptDialog('Name', { value: 'old' }); });
  await expect(page.locator('.dialog .input')).toBeFocused();
  await page.keyboard.type('new name');
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => (window as any).answer)).toBe('new name');
  await expect(page.locator('.dialog-back')).toHaveCount(0); // the first one has faded out

  await page.evaluate(() => { (window as any).answer = (window as any).dialogs.promptDialog('Text', { multiline: true }); });
  await expect(page.locator('.dialog textarea')).toBeFocused();
  await page.keyboard.type('one');
  await page.keyboard.press('Enter');
  await page.keyboard.type('two');
  // Enter is taken by the text here, so the prompt is answered with its button.
  await page.locator('[data-v="1"]').click();
  expect(await page.evaluate(() => (window as any).answer)).toBe('one\ntwo');
});

test('a confirm opened from a panel is drawn above it and answering leaves the panel open', async ({ page }) => {
  await page.evaluate(() => {
    const w = window as any;
    w.modal.openModal('Panel', '<button id="ask">Ask</button>');
    w.answer = w.dialogs.confirmDialog('Discard changes?');
  });
  await expect(page.locator('.dialog-back.in')).toBeVisible();
  // the topmost element at the centre of the screen belongs to the dialog, not to the panel
  const top = await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.dialog-back, #modal')?.className);
  expect(top).toContain('dialog-back');
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await page.evaluate(() => (window as any).answer)).toBe(true);
  await expect(page.locator('#modal')).toBeVisible();
});

test('Escape settles a choice with nothing; Enter does not', async ({ page }) => {
  await page.evaluate(() => {
    const w = window as any;
    w.settled = false;
    // The extra step flips a flag and passes the value on, which lets the test ask whether the
    // choice is settled without waiting for it.
    w.answer = w.dialogs.choiceDialog('Format', [{ value: 'md', label: 'Markdown' }]).then((v: unknown) => { w.settled = true; return v; });
  });
  await expect(page.locator('.dialog-back.in')).toBeVisible();
  await page.keyboard.press('Enter');
  // Reading answer at this point would hang, since the dialog is still open.
  expect(await page.evaluate(() => (window as any).settled)).toBe(false);
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => (window as any).answer)).toBeNull();
});
