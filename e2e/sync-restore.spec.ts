import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from './support/test';
import { appReady } from './support/app';
import { device, docMenu, editorText, newAccount, newDocument, password, row, stored, syncNow, typeText } from './support/sync-devices';

// A backup restored on a fresh device, which then signs in to the account: the backup is older than
// what the cloud holds, and the cloud has lost a document since. Afterwards no text is lost on either
// device: the cloud's newer text stays in place, a backup text the newer one no longer holds comes
// back as a conflict copy, and the document deleted since comes back.

test.describe.configure({ timeout: 120_000 });

const conflictTitle = (title: string) => new RegExp(`^${title} \\(conflict \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d\\)$`);

async function downloadBackup(page: Page): Promise<string> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      await page.click('#btn-export');
      await page.click('#menu-export [data-act="backup"]');
    })(),
  ]);
  return readFile(await file.path(), 'utf8');
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('#btn-account').click();
  const overlay = page.locator('#auth-screen');
  await overlay.locator('[name="email"]').fill(email);
  await overlay.locator('[name="password"]').fill(password);
  await overlay.locator('[name="password"]').press('Enter');
  // the password check is slow on purpose: on a busy machine it takes a while
  await expect(overlay).toHaveCount(0, { timeout: 30_000 });
}

test('a backup restored on a fresh device and signed in keeps the newer cloud text, the backup text and a document deleted since', async ({ browser, request }) => {
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const diary = await newDocument(a.page, '# Diary\n\nwritten before the backup\n');
  const letter = await newDocument(a.page, '# Letter\n\nDear Ann,\nfirst draft\n');
  const gone = await newDocument(a.page, '# Gone\n\nwords deleted later\n');
  await syncNow(a);
  const backup = await downloadBackup(a.page);

  // after the backup, on A: words added to one text, a line of another rewritten, the third deleted for good
  await row(a.page, diary).locator('.doc-name').click();
  await typeText(a.page, '# Diary\n\nwritten before the backup\nadded after the backup\n');
  await row(a.page, letter).locator('.doc-name').click();
  await typeText(a.page, '# Letter\n\nDear Ann,\nsecond draft\n');
  await docMenu(a.page, gone, 'trash');
  await a.page.click('#trash-toggle');
  await row(a.page, gone).hover();
  await row(a.page, gone).locator('[data-purge]').click();
  await a.page.locator('#dialog-layer .dialog [data-v="1"]').click();
  await a.page.click('#trash-toggle');
  await syncNow(a);

  // a fresh device restores the backup, then signs in
  const fresh = await browser.newContext();
  const c = await fresh.newPage();
  await c.goto('./');
  await appReady(c);
  await c.setInputFiles('#restore-input', { name: 'markdown-backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
  await expect(c.locator('#toasts')).toContainText(/Restored \d+ documents/);
  await signIn(c, email);
  await expect(c.locator('#toasts')).toContainText('Synced ✓');
  await expect(c.locator('#btn-account')).toHaveAttribute('data-state', 'ok');

  const check = async (page: Page) => {
    const docs = (await stored(page, 'docs')).filter((d) => !d.deleted);
    const byId = new Map(docs.map((d) => [d.id, d]));
    // the newer text holds every line of the backup's: it stays, and nothing else is needed
    expect(byId.get(diary)?.content).toBe('# Diary\n\nwritten before the backup\nadded after the backup\n');
    expect(docs.filter((d) => conflictTitle('Diary').test(d.title))).toEqual([]);
    // the newer text changed a line of the backup's: that one comes back beside it
    expect(byId.get(letter)?.content).toBe('# Letter\n\nDear Ann,\nsecond draft\n');
    expect(docs.filter((d) => conflictTitle('Letter').test(d.title)).map((d) => d.content)).toEqual(['# Letter\n\nDear Ann,\nfirst draft\n']);
    // the document deleted since is back, under its own id
    expect(byId.get(gone)).toMatchObject({ content: '# Gone\n\nwords deleted later\n', trashed: false });
  };
  await expect.poll(async () => (await stored(c, 'docs')).some((d) => conflictTitle('Letter').test(d.title))).toBe(true);
  await check(c);

  // and the device that wrote the newer texts gets the copy and the document back, losing nothing
  await syncNow(a);
  await check(a.page);
  await expect(row(a.page, gone)).toContainText('Gone');
  await row(a.page, diary).locator('.doc-name').click();
  await expect.poll(() => editorText(a.page)).toBe('# Diary\n\nwritten before the backup\nadded after the backup\n');
  await fresh.close();
});
