/*
 * Writes a backup from documents seeded straight into the database, restores it in a second
 * browser context and compares the stored records field by field. The test carries the file across
 * as text, because the two contexts share no storage. The other tests feed the restore picker
 * broken, empty and bare-array input and check which picker each menu entry opens.
 */
import { readFile } from 'node:fs/promises';
import { test, expect } from './support/test';
import { appReady, openApp, storedRecords } from './support/app';
import { seedDocuments } from './support/db';
import { createLockKey, encryptLockedText } from '../src/workspace/lock-cipher';
import { submitPassword } from './support/lock';

// A full backup written from the Download menu and restored through the backup picker in a fresh
// browser: ids and fields come back, a locked document stays locked and opens with its password.

test('backup → restore in a fresh browser keeps ids and fields; a locked document unlocks with its password', async ({ page, browser }) => {
  test.slow(); // two browser contexts, one after the other
  // The key is made in the test process with the app's own cipher module, so the app can later
  // open the text from the same password and the salt stored with it.
  const { key, salt } = await createLockKey('sesame');
  const enc = await encryptLockedText(key, salt, '# Vault\n\nThe combination is 7-3-9.');
  const created = Date.UTC(2026, 5, 1);
  await openApp(page);
  // Five records go in but four are restored: gone1 is only the mark of a deletion. It has to be
  // in the backup file, yet must not come back as a document.
  const seeded: Array<{ id: string } & Record<string, unknown>> = [
    { id: 'plain1', title: 'Plain', content: 'hello', folder: 'Work/Plans', favorite: true, created },
    { id: 'chart1', title: 'Flow', content: '```mermaid\ngraph TD; A-->B\n```', kind: 'diagram', created },
    { id: 'bin1', title: 'Binned', content: 'old', trashed: true, trashedAt: Date.now() - 1000, created },
    { id: 'lock1', title: 'Vault', content: '', enc, created },
    { id: 'gone1', title: '', content: '', deleted: true, created },
  ];
  // Seeding writes to the database without the running app taking part, so the reload below is
  // needed for the app to read the records.
  await seedDocuments(page, seeded);
  await page.reload();
  await appReady(page);
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      await page.click('#btn-export');
      await page.click('#menu-export [data-act="backup"]');
    })(),
  ]);
  expect(file.suggestedFilename()).toMatch(/^markdown-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const text = await readFile(await file.path(), 'utf8');
  const backup = JSON.parse(text);
  expect(backup.app).toBe('quorvel-dral');
  expect(backup.docs.map((d: { id: string }) => d.id)).toEqual(expect.arrayContaining(['plain1', 'lock1', 'gone1']));
  // The combination exists only inside the encrypted field, so finding it in the file would mean
  // that the locked text had been written out in the clear.
  expect(text).not.toContain('7-3-9');

  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openApp(other);
  // Taken just before the restore, to be compared with the stamp of the binned document.
  const startedAt = Date.now();
  await other.setInputFiles('#restore-input', { name: file.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(text) });
  await expect(other.locator('#toasts')).toContainText('Restored 4 documents', { timeout: 15_000 });
  const stored = new Map((await storedRecords(other, 'docs')).map((d) => [d.id, d]));
  expect(stored.has('gone1')).toBe(false);
  expect(stored.get('plain1')).toMatchObject({ title: 'Plain', content: 'hello', folder: 'Work/Plans', favorite: true, trashed: false, created });
  expect(stored.get('chart1')).toMatchObject({ title: 'Flow', kind: 'diagram', created });
  expect(stored.get('bin1')).toMatchObject({ title: 'Binned', trashed: true });
  // The seeded stamp was a second older than the seeding, so it would fail here if it were carried
  // over. The restore has to give the document a new time in the bin.
  expect(stored.get('bin1')!.trashedAt).toBeGreaterThanOrEqual(startedAt);
  // the backup's stamp stays, so a sync can tell a copy changed elsewhere since as the later one
  expect(stored.get('plain1')!.updated).toBe(backup.docs.find((d: { id: string }) => d.id === 'plain1').updated);
  // The encrypted field has to match in full, and the content has to stay empty: a restore must
  // not need the password or lose the lock.
  expect(stored.get('lock1')).toMatchObject({ title: 'Vault', content: '', enc });

  // the locked document opens with its password
  await other.locator('#doc-list .doc[data-id="lock1"]').click();
  await expect(other.locator('#modal-title')).toContainText('Unlock');
  await submitPassword(other, 'sesame');
  await expect(other.locator('#preview')).toContainText('The combination is 7-3-9.');

  // restored again into the same workspace: copies under new ids, nothing overwritten (the first
  // restore's notice may still be showing)
  await other.evaluate(() => document.getElementById('toasts')!.replaceChildren());
  await other.setInputFiles('#restore-input', { name: 'again.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await expect(other.locator('#toasts')).toContainText('Restored 4 documents', { timeout: 15_000 });
  const after = await storedRecords(other, 'docs');
  // One is the original and one the copy. The next expectation makes sure that the original kept
  // its id and text.
  expect(after.filter((d) => d.title === 'Plain')).toHaveLength(2);
  expect(after.find((d) => d.id === 'plain1')?.content).toBe('hello');
  // The page fixture cleans up only its own context, so this one is closed by hand.
  await fresh.close();
});

test('a file that is not a backup says so and restores nothing', async ({ page }) => {
  await openApp(page);
  const before = (await storedRecords(page, 'docs')).length;
  await page.setInputFiles('#restore-input', { name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{not json') });
  await expect(page.locator('#toasts .toast.err')).toHaveText('That file is not a valid backup');
  // This one parses and names the right app but has no list of documents. It counts as an empty
  // backup, with 0 restored, and not as an invalid file.
  await page.setInputFiles('#restore-input', { name: 'y.json', mimeType: 'application/json', buffer: Buffer.from('{"app":"quorvel-dral"}') });
  await expect(page.locator('#toasts')).toContainText('Restored 0 documents', { timeout: 15_000 });
  expect((await storedRecords(page, 'docs')).length).toBe(before);
});

test('the settings dialog\'s Data tab and the More menu open the backup and ZIP pickers', async ({ page }) => {
  await openApp(page);
  await page.click('#btn-settings');
  await page.click('[data-stab="data"]');
  const [restore] = await Promise.all([page.waitForEvent('filechooser'), page.click('#modal [data-act="restore"]')]);
  expect(await restore.element().getAttribute('id')).toBe('restore-input');
  // A bare array of documents, without the object and app name around it, is accepted as a backup
  // too.
  await restore.setFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify([{ id: 'from-array', title: 'Arrayed', content: 'x' }])) });
  await expect(page.locator('#toasts')).toContainText('Restored 1 document', { timeout: 15_000 });
  await expect.poll(async () => (await storedRecords(page, 'docs')).some((d) => d.id === 'from-array')).toBe(true);

  // The dialog has to be closed first, as it would otherwise cover the button of the More menu.
  await page.click('#modal [data-close]');
  await page.click('#btn-more');
  // Only the opening of the picker is checked. No file is handed over, so nothing is imported.
  const [zip] = await Promise.all([page.waitForEvent('filechooser'), page.click('#menu-more [data-act="import-zip"]')]);
  expect(await zip.element().getAttribute('id')).toBe('zip-input');
});
