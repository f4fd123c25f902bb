/*
 * Seeds records in one browser context, downloads the archive, looks at its entries with fflate,
 * then gives the same bytes to a second context with storage of its own. What an import added is
 * found by comparing the docs and assets stores with their state before it, and toasts tell when
 * it has ended. The tests that seed records reload the page and wait for appReady before they
 * export.
 */
import { readFile } from 'node:fs/promises';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { test, expect, type Page } from './support/test';
import { appReady, openApp, storedRecords } from './support/app';
import { seedDocuments } from './support/db';
import { onEditor } from './support/editor';
import { launchWithFiles } from './support/import-files';
import { declared, lyingArchive, patchEntry } from './fixtures/lying-zip';

// Workspace archives: written from the Download menu, read back through the ZIP picker into a fresh
// workspace with their attachments; hostile archives (also ones that lie about their entries' sizes
// and checksums) are refused with a message and store nothing.

const enc = { v: 1, salt: 'c2FsdHNhbHRzYWx0c2FsdA==', iv: 'aXZpdml2aXZpdml2', ct: 'Y2lwaGVy' };

/**
 * Clicks the Download menu entry whose data-act is the given id and returns the file it yields.
 * The wait for the download starts before the clicks, because an event fired earlier would be
 * missed. Promise.all keeps the order of its list, so the first result is the download, and path()
 * resolves only when the file is complete.
 */
async function downloadEntry(page: Page, id: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      await page.click('#btn-export');
      await page.click(`#menu-export [data-act="${id}"]`);
    })(),
  ]);
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/** Chooses a ZIP in the header's ZIP picker. */
function chooseZip(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // Resolves once the input has its file, not when the import is done, so callers wait for a toast
  // before they read the stores.
  return page.setInputFiles('#zip-input', { name, mimeType: 'application/zip', buffer: Buffer.from(bytes) });
}

/**
 * Only the id is required; the open record lets one list mix folders, the trashed flag and a
 * locked document's enc.
 */
type Seed = { id: string } & Record<string, unknown>;
type Triple = [folder: string, title: string, content: string];
/**
 * Reduces the docs store to values that compare with toEqual: missing fields become empty strings,
 * and sorting removes the store's own order. Ids and other fields are left out, so a change in
 * them would not show here.
 */
const triples = async (page: Page): Promise<Triple[]> =>
  (await storedRecords(page, 'docs')).map((d): Triple => [d.folder ?? '', d.title ?? '', d.content ?? '']).sort();

test('a workspace archive holds each readable document in its folder, and imports into a fresh workspace as the same set', async ({ page, browser }) => {
  test.slow(); // two browser contexts, one after the other
  await openApp(page);
  // Each record covers a naming or selection rule. Notes and notes differ only in case, which
  // clashes on some file systems, so the second becomes notes-1.md; the Notes in Work/Plans keeps
  // its name because its folder differs. The slash and colon of a/b:c are dropped, giving abc.md.
  // The trashed and the locked one stay out, so 7 seeded documents make 5 files.
  const seeded: Seed[] = [
    { id: 'a', title: 'Notes', content: '# First\n\nalpha' },
    { id: 'b', title: 'notes', content: 'beta — ünïcode' },
    { id: 'c', title: 'Notes', content: 'gamma', folder: 'Work/Plans' },
    { id: 'd', title: 'Plan', content: 'delta', folder: 'Work' },
    { id: 'e', title: 'Binned', content: 'in the trash', trashed: true },
    { id: 'f', title: 'Secret', content: '', enc },
    { id: 'g', title: 'a/b:c', content: 'odd title' },
  ];
  await seedDocuments(page, seeded);
  // an attachment, stored as the Files pane stores one
  await page.evaluate(async () => {
    // Opening without a version number takes the database at its present version and starts no
    // upgrade. openApp has to run first: on a missing database this would create an empty one, and
    // the transaction on assets would throw.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('qrv-dral');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('assets', 'readwrite');
      // The name tries to climb out of its folder. The archive must drop the slashes, so
      // photo/../x.png becomes photo..x.png behind the id.
      tx.objectStore('assets').put({ id: 'mf3k2x9aq1b2c3', name: 'photo/../x.png', type: 'image/png', size: 3, blob: new Blob([new Uint8Array([1, 2, 3])]), created: 1, docId: null });
      // Waits for the transaction rather than the put request, since only its completion means the
      // record will be there after the reload.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  await page.reload();
  await appReady(page);
  const { name, bytes } = await downloadEntry(page, 'export-zip');
  expect(name).toMatch(/^markdown-workspace-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(page.locator('#toasts')).toContainText('Workspace exported', { timeout: 15_000 });
  await expect(page.locator('#toasts')).toContainText('1 locked document was left out');
  const entries = unzipSync(new Uint8Array(bytes));
  // Folder entries end in a slash and are set aside here; they have their own check below.
  const files = Object.keys(entries).filter((n) => !n.endsWith('/')).sort();
  expect(files).toEqual(['Notes.md', 'Work/Plan.md', 'Work/Plans/Notes.md', '_files/mf3k2x9aq1b2c3-photo..x.png', 'abc.md', 'notes-1.md']);
  expect([...entries['_files/mf3k2x9aq1b2c3-photo..x.png']]).toEqual([1, 2, 3]);
  expect(Object.keys(entries)).toEqual(expect.arrayContaining(['Work/', 'Work/Plans/']));
  expect(new TextDecoder().decode(entries['notes-1.md'])).toBe('beta — ünïcode');

  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openApp(other);
  // Notes the ids already there, so that whatever the app starts with is not counted as imported.
  const present = new Set((await storedRecords(other, 'docs')).map((d) => d.id));
  await chooseZip(other, name, bytes);
  await expect(other.locator('#toasts')).toContainText('Imported 5 documents and 1 attachment', { timeout: 15_000 });
  // The id prefix is cut off the entry name again. A ZIP entry has no field for a media type, so
  // image/png must be worked out anew on import.
  expect((await storedRecords(other, 'assets')).map((a) => [a.name, a.type, a.size])).toEqual([['photo..x.png', 'image/png', 3]]);
  const imported = (await storedRecords(other, 'docs')).filter((d) => !present.has(d.id));
  // Titles come back from the file names, so the trip changes two of them: notes returns as
  // notes-1 and a/b:c as abc. Folders and contents must return unchanged.
  expect(imported.map((d): Triple => [d.folder, d.title, d.content]).sort()).toEqual([
    ['', 'Notes', '# First\n\nalpha'],
    ['', 'abc', 'odd title'],
    ['', 'notes-1', 'beta — ünïcode'],
    ['Work', 'Plan', 'delta'],
    ['Work/Plans', 'Notes', 'gamma'],
  ]);
  // the library shows them in their folders
  await expect(other.locator('#doc-list')).toContainText('Plans');
  await fresh.close();
});

test('a workspace archive comes back whole: its pictures show in the preview and the Files pane lists its attachments', async ({ page, browser }) => {
  test.slow(); // two browser contexts, one after the other
  await openApp(page);
  // Replaces everything from 0 to the end with nothing, so the files are attached to an empty
  // document.
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: '' } }));
  // a picture and a text file, attached as the attachment picker attaches them
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await page.setInputFiles('#asset-input', [
    { name: 'Holiday.png', mimeType: 'image/png', buffer: Buffer.from(png) },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('<b>not markup</b>') },
  ]);
  await expect(page.locator('#toasts')).toContainText('2 files added');
  // The app chose the ids when the files were attached, so they must be read from the store before
  // documents can refer to them.
  const stored = await storedRecords(page, 'assets');
  const pic = stored.find((a) => a.name === 'Holiday.png')!.id as string;
  const txt = stored.find((a) => a.name === 'notes.txt')!.id as string;
  // one document at the top and one two folders down, both referring to the attachments
  const refs = `![Holiday](asset:${pic})\n\n[📎 notes.txt](asset:${txt})`;
  await seedDocuments(page, [
    { id: 'top', title: 'Trip', content: `# Trip\n\n${refs}` },
    { id: 'deep', title: 'Day one', content: `# Day one\n\n${refs}`, folder: 'Trips/2026' },
  ] as Seed[]);
  await page.reload();
  await appReady(page);
  const { name, bytes } = await downloadEntry(page, 'export-zip');
  await expect(page.locator('#toasts')).toContainText('Workspace exported', { timeout: 15_000 });
  // in the archive the documents point at their attachments by relative paths
  const entries = unzipSync(new Uint8Array(bytes));
  // An absent entry decodes to an empty string, so a wrong name shows up as a failed comparison
  // and not as an exception.
  const entryText = (n: string) => new TextDecoder().decode(entries[n]);
  // (the document the files were first attached to is in it too)
  const files = Object.keys(entries).filter((n) => !n.endsWith('/'));
  expect(files).toEqual(expect.arrayContaining(['Trip.md', 'Trips/2026/Day one.md']));
  expect(files.filter((n) => n.startsWith('_files/')).sort()).toEqual([`_files/${pic}-Holiday.png`, `_files/${txt}-notes.txt`]);
  // No document may keep an asset: reference, since its id means nothing to a reader outside the
  // workspace.
  expect(files.filter((n) => n.endsWith('.md')).every((n) => !entryText(n).includes('asset:'))).toBe(true);
  // Counted from the archive instead of fixed, because the document that received the attachments
  // is exported along with the two seeded ones.
  const documentCount = files.filter((n) => n.endsWith('.md')).length;
  expect(entryText('Trip.md')).toBe(`# Trip\n\n![Holiday](_files/${pic}-Holiday.png)\n\n[📎 notes.txt](_files/${txt}-notes.txt)`);
  // The path is relative to the document's own folder: Trips/2026 is two levels deep, so two steps
  // up lead to _files, while Trip.md at the top needs none.
  expect(entryText('Trips/2026/Day one.md')).toBe(`# Day one\n\n![Holiday](../../_files/${pic}-Holiday.png)\n\n[📎 notes.txt](../../_files/${txt}-notes.txt)`);

  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openApp(other);
  const present = new Set((await storedRecords(other, 'docs')).map((d) => d.id));
  // the Files pane stands open while the archive is read, and shows what it brought
  await other.click('.side-tab[data-side="files"]');
  // Seeing the empty message first proves the pane was drawn before the import, so the rows found
  // later come from an update of the open pane.
  await expect(other.locator('#file-list')).toContainText('No files yet.');
  await chooseZip(other, name, bytes);
  await expect(other.locator('#toasts')).toContainText(`Imported ${documentCount} documents and 2 attachments`, { timeout: 15_000 });
  const imported = (await storedRecords(other, 'docs')).filter((d) => !present.has(d.id));
  expect(imported.length).toBe(documentCount);
  expect(imported.map((d) => [d.folder, d.title])).toEqual(expect.arrayContaining([['', 'Trip'], ['Trips/2026', 'Day one']]));
  // notes.txt is a text file and could pass for a document; its place under _files must make it an
  // attachment only.
  expect(imported.some((d) => d.folder.startsWith('_files'))).toBe(false);
  const assets = await storedRecords(other, 'assets');
  expect(assets.map((a) => [a.name, a.type]).sort()).toEqual([['Holiday.png', 'image/png'], ['notes.txt', 'text/plain']]);
  // Ids are read again from the second store, so the check holds whether or not an import keeps
  // the old ones.
  const newPic = assets.find((a) => a.name === 'Holiday.png')!.id;
  const newTxt = assets.find((a) => a.name === 'notes.txt')!.id;
  // The export's rewriting is undone: ../../_files/ with the old id and the name turns back into
  // asset: with the id in this store.
  expect(imported.find((d) => d.title === 'Day one')!.content).toBe(`# Day one\n\n![Holiday](asset:${newPic})\n\n[📎 notes.txt](asset:${newTxt})`);

  // the Files pane lists both; the document two folders down shows the picture and links the text file
  const rows = other.locator('#file-list .file-row b');
  await expect(rows).toHaveCount(2);
  expect((await rows.allTextContents()).sort()).toEqual(['Holiday.png', 'notes.txt']);
  await expect(other.locator('#file-list img.file-thumb')).toHaveAttribute('src', /^blob:/);
  await other.click('.side-tab[data-side="docs"]');
  await other.locator(`#doc-list .doc[data-id="${imported.find((d) => d.title === 'Day one')!.id}"]`).click();
  const picture = other.locator('#preview img[alt="Holiday"]');
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // A blob: address only shows that a source was set. naturalWidth stays 0 until the picture has
  // loaded, so reaching 40 proves the bytes survived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
  await expect(other.locator('#preview a.attachment', { hasText: 'notes.txt' })).toHaveAttribute('download', 'notes.txt');
  await fresh.close();
});

test('a Markdown export opened again is the same text', async ({ page, browser }) => {
  test.slow(); // two browser contexts, one after the other
  // Holds what a reformatting step would disturb: a ticked task, non-ASCII letters, backticks
  // inside a fence, a table and a final newline.
  const text = '# Round trip\n\n- [x] done\n- ünïcode ✓\n\n```js\nlet a = `x`;\n```\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n';
  await openApp(page);
  // The title is empty, so the file name has to come from the heading: # Round trip gives Round
  // trip.md.
  await seedDocuments(page, [{ id: 'r', title: '', content: text }] as Seed[], { openTabs: true });
  await page.reload();
  await appReady(page);
  const { name, bytes } = await downloadEntry(page, 'export-md');
  expect(name).toBe('Round trip.md');

  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await launchWithFiles(other, [{ name, type: 'text/markdown', bytes }]);
  await other.goto('./');
  await appReady(other);
  // The optional chaining yields undefined until the document is stored, so the poll tries again
  // where a plain access would throw.
  await expect.poll(async () => (await storedRecords(other, 'docs')).find((d) => d.title === 'Round trip')?.content, { timeout: 20_000 })
    .toBe(text);
  await fresh.close();
});

test('zip-slip and zip-bomb archives, archives that lie about sizes or checksums, and a file that is no archive are refused with a message, and nothing is stored', async ({ page }) => {
  await openApp(page);
  const before = await triples(page);
  const photo = '_files/mf3k2x9aq1b2c3-photo.png';
  // A sound archive with two documents and an attachment, the base for both checksum cases.
  const honest = zipSync({ 'a.md': strToU8('fine'), 'b.md': strToU8('# B\n\nwhose bytes were changed on the way'), [photo]: new Uint8Array([1, 2, 3]) });
  // XOR with 0x10 flips exactly one bit, so the new checksum differs from the declared one
  // whatever that was.
  const badCrc = (name: string) => patchEntry(honest, name, { crc: declared(honest, name).crc ^ 0x10 });
  // Slip and bomb also carry a good document, which shows that one bad entry refuses the whole
  // archive. The bomb holds 110 MB of zeros, over the 100 MB limit yet tiny when packed. The liar
  // declares 4 × 4,096 = 16,384 bytes but unpacks to 280 MB, so adding up declared sizes would not
  // catch it. The last two break the checksum of a document and of an attachment.
  const cases: Array<[name: string, bytes: Uint8Array, message: RegExp]> = [
    ['slip.zip', zipSync({ 'fine.md': strToU8('ok'), '../../escape.md': strToU8('x') }), /Could not import slip\.zip: it has an entry outside its folders \(\.\.\/\.\.\/escape\.md\)\. Nothing was imported\./],
    ['bomb.zip', zipSync({ 'a.md': strToU8('ok'), 'bomb.md': new Uint8Array(110 * 1024 * 1024) }, { level: 9 }), /Could not import bomb\.zip: its documents unpack to more than 100 MB\. Nothing was imported\./],
    ['fake.zip', strToU8('this is no archive'), /Could not import fake\.zip: it is not a readable ZIP archive\. Nothing was imported\./],
    // four entries that declare 4,096 bytes, with the checksum of their first 4,096, and inflate to 70 MB each
    ['liar.zip', lyingArchive(4, 4096, 70 * 1024 * 1024), /Could not import liar\.zip: it has an entry that unpacks to more than it declares \(notes-1\.md\)\. Nothing was imported\./],
    ['crc.zip', badCrc('b.md'), /Could not import crc\.zip: it has an entry whose checksum does not match \(b\.md\)\. Nothing was imported\./],
    ['crc-file.zip', badCrc(photo), /Could not import crc-file\.zip: it has an entry whose checksum does not match \(_files\/mf3k2x9aq1b2c3-photo\.png\)\. Nothing was imported\./],
  ];
  for (const [name, bytes, message] of cases) {
    // Clears the last message, so the locator finds a single error toast and an earlier refusal
    // cannot stand in for this one.
    await page.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    await chooseZip(page, name, bytes);
    await expect(page.locator('#toasts .toast.err')).toHaveText(message);
  }
  // Compared once after the loop, so a stray write by any of the six archives shows here.
  expect(await triples(page)).toEqual(before);
  expect(await storedRecords(page, 'assets')).toEqual([]);
});

test('a large archive shows its progress and, cancelled, stores nothing', async ({ page }) => {
  await openApp(page);
  const before = (await storedRecords(page, 'docs')).length;
  const many: Record<string, Uint8Array> = {};
  for (let i = 0; i < 400; i++) many[`notes/n${i}.md`] = strToU8(`# Note ${i}\n`);
  // the page's clock stands still, so the import waits at its first turn until the test lets it go on
  await page.clock.install();
  // The pause has to lie ahead of the page's present time, hence the added minute.
  await page.clock.pauseAt(Date.now() + 60_000);
  await chooseZip(page, 'many.zip', zipSync(many));
  const progress = page.locator('#toasts .import-progress');
  await expect(progress).toContainText('Reading 1 of 400 files…');
  // dispatchEvent sends the click without the checks click() makes first, such as waiting for the
  // element to hold still, which may not settle while the clock is stopped.
  await progress.getByRole('button', { name: 'Cancel' }).dispatchEvent('click');
  // The waiting import goes on only when time runs again, so the cancel message can be expected
  // only after this.
  await page.clock.resume();
  await expect(page.locator('#toasts')).toContainText('Import cancelled: nothing was imported');
  await expect(progress).toHaveCount(0);
  expect((await storedRecords(page, 'docs')).length).toBe(before);
});

test('archives of hundreds of files import whole; one of folders and images only imports nothing', async ({ page }) => {
  await openApp(page);
  const before = (await storedRecords(page, 'docs')).length;
  const many: Record<string, Uint8Array> = {};
  for (let i = 0; i < 300; i++) many[`Deep\\Set ${i % 3}\\n${i}.txt`] = strToU8(`\uFEFFline ${i}`);
  await chooseZip(page, 'many.zip', zipSync(many));
  await expect(page.locator('#toasts')).toContainText('Imported 300 documents', { timeout: 15_000 });
  const docs = await storedRecords(page, 'docs');
  expect(docs.length).toBe(before + 300);
  const n7 = docs.find((d) => d.title === 'n7');
  expect([n7?.folder, n7?.content]).toEqual(['Deep/Set 1', 'line 7']);

  // A bare folder entry, an image outside _files and a macOS companion file that ends in .md: none
  // of them counts as a document. The toast of the 300 cannot satisfy the next check, as its text
  // has no "Imported 0".
  await chooseZip(page, 'pictures.zip', zipSync({ 'pics/': new Uint8Array(0), 'pics/a.png': new Uint8Array([1, 2]), '__MACOSX/._x.md': strToU8('') }));
  await expect(page.locator('#toasts')).toContainText('Imported 0 documents', { timeout: 15_000 });
});
