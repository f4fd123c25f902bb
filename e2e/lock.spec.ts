/*
 * Drives the whole page in a browser and compares what the screen shows with what storage holds. A
 * test types a document, locks it through the menu and keeps its id, which leads back to the raw
 * database record, the library row and the tab. One invented word in the text serves as a probe: a
 * scan of storage either finds it or does not. Saves land some time after the action, so the scans
 * wait for a toast or a changed ciphertext first. A reload drops what the page held in memory,
 * which is what brings the password form back.
 */
import { test, expect, type Page } from './support/test';
import { appReady } from './support/app';
import { storageTraces, storedRecord } from './support/db';
import { editorText } from './support/editor';
import { submitPassword } from './support/lock';

// Password lock in the full workspace: locking leaves no clear copy of the text on the device, a
// reload asks for the password, a wrong one changes nothing, removing the password stores the
// text in the clear again.

const marker = 'zebracornium';

async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  // The constant is declared further down, which works because this body first runs inside a test,
  // after the module has been evaluated.
  await ready(page);
}

const ready = appReady;

/** Replaces the editor text by typing and waits for the autosave. */
async function typeText(page: Page, text: string): Promise<void> {
  // The click puts the focus in the editor; the two keyboard calls below go to whatever has it.
  await page.click('#editor .cm-content');
  // Selecting everything first makes the insertion a replacement. insertText sends no key events,
  // so line breaks and list marks arrive exactly as written.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.insertText(text);
  // Fits plain documents: an unlocked but encrypted one reads "🔒 Encrypted" here, and this wait
  // would time out.
  await expect(page.locator('#save-state')).toHaveText(/^Saved/);
}

/**
 * A missing entry is parsed as an empty object, so the answer is then an empty string instead of
 * an exception.
 */
const currentId = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('qrv-tabs') || '{}') as { current?: string }).current ?? '');

/** The document record as stored in the database. */
const storedDoc = (page: Page, id: string) => storedRecord(page, 'docs', id);

/**
 * The same "lock" action sets a password on a plain document and offers to remove it from a locked
 * one, so the document's state decides which dialog follows.
 */
async function runMenuAction(page: Page, act: string): Promise<void> {
  await page.click('#btn-more');
  await page.click(`#menu-more [data-act="${act}"]`);
}


/** A new document holding the marker, locked with the password through the More menu. */
async function lockedDocument(page: Page, password: string): Promise<string> {
  await page.click('#tab-new');
  await typeText(page, `# Secret plans\n\nThe ${marker} stays between us.\n`);
  // Read while the new document is current. Locking keeps the id, so callers can use it for the
  // record and the tab afterwards.
  const id = await currentId(page);
  await runMenuAction(page, 'lock');
  // Setting a password fills the field and its repetition; unlocking passes a single value.
  await submitPassword(page, password, password);
  // Callers reload or read the record straight away, so the helper returns after the page has
  // reported the encryption.
  await expect(page.locator('.toast', { hasText: 'Document locked and encrypted' })).toBeVisible();
  return id;
}

function hidePage(page: Page): Promise<void> {
  return page.evaluate(() => {
    // An own property on the document shadows the built-in getter, and being configurable it can
    // be defined again by a second call. The tab is not really hidden; the override lasts until
    // the next page load.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('locking refuses 5 characters, accepts 6, and leaves no trace of the text anywhere in storage, also after a page hide', async ({ page }) => {
  await openApp(page);
  await page.click('#tab-new');
  await typeText(page, `# Secret plans\n\nThe ${marker} stays between us.\n`);
  const id = await currentId(page);
  // Plants a second copy of the word outside the database, under a key made from the document id,
  // so the empty scans below also cover the chat. The values go in as an argument because the
  // function runs in the browser and cannot see the test's variables.
  await page.evaluate(([id, m]) => localStorage.setItem(`qrv-chat-${id}`, JSON.stringify([{ role: 'user', content: m }])), [id, marker]);
  // the scan does find the text while the document is plain (its record and its first snapshot)
  await expect.poll(() => storageTraces(page, marker)).toEqual(expect.arrayContaining(['qrv-dral/docs', 'qrv-dral/versions']));

  await runMenuAction(page, 'lock');
  await expect(page.locator('#modal-title')).toHaveText('🔒 Lock with password');
  await submitPassword(page, '12345', '12345');
  // tooShort comes from the field's own length limit: 5 characters are below it, and the form
  // stays open.
  expect(await page.locator('#pw1').evaluate((el) => (el as HTMLInputElement).validity.tooShort)).toBe(true);
  await expect(page.locator('#pw-form')).toBeVisible();
  // Both values have 6 characters, so the length passes and the mismatch is what gets refused.
  await submitPassword(page, '123456', '123457');
  await expect(page.locator('.toast.err', { hasText: 'Passwords do not match' })).toBeVisible();
  await expect(page.locator('#pw-form')).toBeVisible();
  await submitPassword(page, '123456', '123456');
  await expect(page.locator('.toast', { hasText: 'Document locked and encrypted' })).toBeVisible();
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.locator(`#tabs .tab[data-id="${id}"] .lock`)).toHaveText('🔒');

  const record = await storedDoc(page, id);
  expect(record?.content).toBe('');
  // Sorted because the order of the keys does not matter. The comparison is exact, so a further
  // field in the envelope fails it, and a missing envelope gives an empty list.
  expect(Object.keys(record?.enc ?? {}).sort()).toEqual(['ct', 'iv', 'salt', 'v']);
  // A single scan, not a poll: once the lock is announced, no copy may be left.
  expect(await storageTraces(page, marker)).toEqual([]);

  // more text with the marker, saved by hiding the page before the autosave runs
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.insertText(`Again ${marker}.`);
  await hidePage(page);
  // A new ciphertext is the sign that the save has landed; the record is read again after that.
  await expect.poll(async () => (await storedDoc(page, id))?.enc?.ct).not.toBe(record?.enc?.ct);
  const after = await storedDoc(page, id);
  // The salt stays the same over a new save of the locked document, while the iv has to be a fresh
  // one for the new ciphertext.
  expect(after?.enc?.salt).toBe(record?.enc?.salt);
  expect(after?.enc?.iv).not.toBe(record?.enc?.iv);
  expect(after?.content).toBe('');
  expect(await storageTraces(page, marker)).toEqual([]);

  // and by the page-close save
  await page.keyboard.insertText(` Once more ${marker}.`);
  // The event is dispatched by hand, so the page's leaving code runs while the page stays open and
  // its storage can still be read.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  // Compared with the second record, not the first: the ciphertext already differs from the first,
  // so that wait would end at once.
  await expect.poll(async () => (await storedDoc(page, id))?.enc?.ct).not.toBe(after?.enc?.ct);
  expect(await storageTraces(page, marker)).toEqual([]);
});

test('a reload asks for the password; until it is given the editor takes no typing and offers to unlock', async ({ page }) => {
  await openApp(page);
  await lockedDocument(page, 'sesame');
  await page.reload();
  // The form shows a neutral title; the heading "Secret plans" from the text does not appear in
  // it.
  await expect(page.locator('#modal-title')).toHaveText('🔒 Unlock “Locked document”');
  await expect(page.locator('#pw2')).toHaveCount(0);
  await page.click('#pw-form [data-close]');
  await ready(page);

  // nothing typed here could be saved, so the editor does not take it
  await expect(page.locator('#lock-banner')).toBeVisible();
  await expect(page.locator('#editor .cm-content')).toHaveAttribute('contenteditable', 'false');
  // The forced click skips the checks on whether the element can be clicked, so the attempt is
  // made even on a blocked editor.
  await page.click('#editor .cm-content', { force: true });
  await page.keyboard.insertText('lost words');
  expect(await editorText(page)).not.toContain('lost words');

  await page.click('#lock-banner button');
  // Six characters, as many as locking demands, so the refusal is about the password and not its
  // length.
  await submitPassword(page, 'wrong!');
  await expect(page.locator('.toast.err', { hasText: 'Wrong password' })).toBeVisible();
  await expect(page.locator('#lock-banner')).toBeVisible();
  await page.click('#lock-banner button');
  await submitPassword(page, 'sesame');
  await expect.poll(() => editorText(page)).toContain(`The ${marker} stays between us.`);
  await expect(page.locator('#lock-banner')).toBeHidden();
  // Unlocking opens the text for editing but leaves the document encrypted in storage, and the
  // save state says so.
  await expect(page.locator('#save-state')).toHaveText('🔒 Encrypted');
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.insertText('kept words');
  await expect.poll(() => editorText(page)).toContain('kept words');
});

test('a refused password at start-up still shows the library and the tabs', async ({ page }) => {
  await openApp(page);
  await page.click('#tab-new');
  await typeText(page, 'Plain other document');
  // Taken before the next helper runs, because that one opens another tab and makes it current.
  const plainId = await currentId(page);
  const lockedId = await lockedDocument(page, 'sesame');
  const rows = page.locator('#doc-list .doc');
  // The library may hold documents from start-up besides these two, so the number is measured here
  // and compared exactly after each refusal.
  const rowCount = await rows.count();
  expect(rowCount).toBeGreaterThanOrEqual(2);
  const refusals: [string, (page: Page) => Promise<void>][] = [
    ['Cancel', (p) => p.click('#pw-form [data-close]')],
    ['a wrong password', (p) => submitPassword(p, 'not it')],
  ];
  // The label is handed to the checks as their message and names the failing round. The second
  // round also depends on the first: the refused document must still be the current one, or the
  // reload would not ask again.
  for (const [how, refuse] of refusals) {
    // the locked document is the one open when the page reloads
    await page.reload();
    await expect(page.locator('#modal-title'), how).toHaveText('🔒 Unlock “Locked document”');
    await refuse(page);
    await ready(page);
    await expect(page.locator('#lock-banner'), how).toBeVisible();
    await expect(rows, how).toHaveCount(rowCount);
    await expect(page.locator(`#doc-list .doc[data-id="${plainId}"]`), how).toBeVisible();
    await expect(page.locator(`#doc-list .doc[data-id="${lockedId}"]`), how).toBeVisible();
    await expect(page.locator(`#tabs .tab[data-id="${plainId}"]`), how).toBeVisible();
    await expect(page.locator(`#tabs .tab[data-id="${lockedId}"] .lock`), how).toHaveText('🔒');
    await expect(page.locator('#tab-new'), how).toBeVisible();
  }
  // and the other document opens from its row as usual
  await page.click(`#doc-list .doc[data-id="${plainId}"]`);
  // Compared in full, so text left over from the locked document would fail it.
  await expect.poll(() => editorText(page)).toBe('Plain other document');
  await expect(page.locator(`#tabs .tab[data-id="${plainId}"]`)).toHaveClass(/\bon\b/);
});

test('a wrong password keeps the previous document current; within one page it is asked only once', async ({ page }) => {
  await openApp(page);
  const lockedId = await lockedDocument(page, 'sesame');
  await page.click('#tab-new');
  await typeText(page, 'Plain other document');
  const plainId = await currentId(page);
  await page.reload();
  await ready(page);
  // The plain document was opened last and is the one restored, so the locked one in the other tab
  // must not raise the form.
  await expect(page.locator('#modal')).toBeHidden();
  expect(await editorText(page)).toBe('Plain other document');

  await page.click(`#tabs .tab[data-id="${lockedId}"]`);
  await submitPassword(page, 'not it');
  await expect(page.locator('.toast.err', { hasText: 'Wrong password' })).toBeVisible();
  expect(await editorText(page)).toBe('Plain other document');
  await expect(page.locator(`#tabs .tab[data-id="${plainId}"]`)).toHaveClass(/\bon\b/);
  // The stored id counts as well as the marked tab: it is what a reload would open.
  expect(await currentId(page)).toBe(plainId);

  await page.click(`#tabs .tab[data-id="${lockedId}"]`);
  await submitPassword(page, 'sesame');
  await expect.poll(() => editorText(page)).toContain(marker);
  await page.click(`#tabs .tab[data-id="${plainId}"]`);
  await expect.poll(() => editorText(page)).toBe('Plain other document');
  await page.click(`#tabs .tab[data-id="${lockedId}"]`);
  await expect.poll(() => editorText(page)).toContain(marker);
  // Checked after the text is back, so a form raised by the switch would have had its chance to
  // appear.
  await expect(page.locator('#modal')).toBeHidden();
});

test('removing the password stores the text in the clear again', async ({ page }) => {
  await openApp(page);
  const id = await lockedDocument(page, 'sesame');
  await runMenuAction(page, 'lock');
  await expect(page.locator('.dialog h3')).toHaveText('Remove password?');
  await page.click('.dialog [data-v="1"]');
  await expect(page.locator('.toast', { hasText: 'Password removed' })).toBeVisible();
  const record = await storedDoc(page, id);
  // The envelope must be gone from the record, not just emptied.
  expect(record?.enc).toBeUndefined();
  expect(record?.content).toBe(`# Secret plans\n\nThe ${marker} stays between us.\n`);
  await expect(page.locator(`#tabs .tab[data-id="${id}"] .lock`)).toHaveCount(0);
  await page.reload();
  await ready(page);
  // No form was dismissed before this point, so start-up went through without a password.
  await expect(page.locator('#modal')).toBeHidden();
  await expect.poll(() => editorText(page)).toContain(marker);
});
