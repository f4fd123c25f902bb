/*
 * These tests run the page with a fake native shell and compare what the page shows and stores
 * with what the shell was asked to do. The fake is installed before the page loads, by
 * `startInShell`, by `startInShellWith` after seeding, or directly for a shared link. Files then
 * come in as a pending launch file or through `deliver`, and `back` presses the back button.
 * `shellRecord` returns the shell's side: how often the app was sent away, the calls made, the
 * files written and the shares offered.
 */
import LZString from 'lz-string';
import { test, expect, type Page } from './support/test';
import { appReady } from './support/app';
import { seedDocuments, storedRecords } from './support/db';
import { onEditor } from './support/editor';
import { back, deliver, installFakeShell, shellRecord, type FakeShellOptions } from './support/fake-shell';

// The page inside the Android shell, with a stand-in for the shell's native side: files opened with
// the app become documents shown in the preview, the back button closes the page's layers topmost
// first and only then sends the app to the background, and an export goes to the share sheet.

const notices = (page: Page) => page.locator('#toasts .toast');
const body = (page: Page) => page.locator('body');
/**
 * This is a running count, not a flag: 0 means that the page has handled each press so far by
 * itself.
 */
const minimized = async (page: Page) => (await shellRecord(page)).minimized;

/**
 * The shell has to be installed before the navigation, because the page looks for it, and for a
 * pending file, while it starts.
 */
async function startInShell(page: Page, options: FakeShellOptions = {}): Promise<void> {
  await installFakeShell(page, options);
  await page.goto('./');
  await appReady(page);
}

/** Starts once outside the shell to seed the documents, then starts again inside it. */
async function startInShellWith(page: Page, docs: { id: string; title?: string; content: string }[], options: FakeShellOptions): Promise<void> {
  // The database can be filled only from a loaded page, so the first visit is made without the
  // shell. The reload then starts the app with the seeded documents and the shell together.
  await page.goto('./');
  await appReady(page);
  await seedDocuments(page, docs, { openTabs: true });
  await installFakeShell(page, options);
  await page.reload();
  await appReady(page);
}

const storedTexts = async (page: Page) => (await storedRecords(page, 'docs')).map((d) => d.content as string);

/**
 * The range from 0 to the document's length replaces the whole text, and the change is marked as
 * user input.
 */
async function setText(page: Page, text: string): Promise<void> {
  await onEditor(page, (view, t) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: t }, userEvent: 'input' }), text);
}

test.describe('files opened with the app', () => {
  test('the file that launched the app opens as a document in the preview view, titled by its name', async ({ page }) => {
    await startInShell(page, { pending: { name: 'NOTES.MD', text: '# Field notes\n\nWritten on the phone.' } });
    // A count of exactly 1, instead of a visibility check, would also catch the same file being
    // opened twice.
    await expect(notices(page).filter({ hasText: 'Opened NOTES.MD' })).toHaveCount(1);
    await expect(page.locator('html')).toHaveClass(/\bnative\b/);
    // The extension is recognised in capitals too, and the rest of the name keeps its case:
    // "NOTES.MD" becomes "NOTES".
    await expect(page.locator('#doc-title')).toHaveValue('NOTES');
    await expect(body(page)).toHaveAttribute('data-view', 'preview');
    await expect(page.locator('#preview')).toContainText('Written on the phone.');
    await expect.poll(async () => (await storedRecords(page, 'docs')).filter((d) => d.title === 'NOTES').length).toBe(1);
    // the preview view is stored
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings') ?? '{}').view)).toBe('preview');
  });

  test('file names become titles; an empty file opens empty; a payload without text opens nothing', async ({ page }) => {
    await startInShell(page);
    // The store may already hold documents after start-up, so later counts are taken relative to
    // this number.
    const before = (await storedRecords(page, 'docs')).length;
    // Only the last extension is removed: "draft.markdown.txt" gives "draft.markdown", and
    // "report.pdf.MKD" gives "report.pdf". An empty text is a valid file and still makes a
    // document. Without a name the title stays empty, and the notice says "file" instead.
    const cases = [
      { file: { name: 'draft.markdown.txt', text: 'kept the inner extension' }, title: 'draft.markdown', notice: 'Opened draft.markdown.txt' },
      { file: { name: 'Readme.Mdown', text: '' }, title: 'Readme', notice: 'Opened Readme.Mdown' },
      { file: { name: 'report.pdf.MKD', text: 'mkd' }, title: 'report.pdf', notice: 'Opened report.pdf.MKD' },
      { file: { text: 'a file without a name' }, title: '', notice: 'Opened file' },
    ];
    for (const { file, title, notice } of cases) {
      await deliver(page, file);
      await expect(notices(page).filter({ hasText: notice }), notice).toHaveCount(1);
      // The document is saved some time after its notice appears, so the store is polled. Title
      // and content are matched on the same record, which ties each text to its own name.
      await expect.poll(async () => (await storedRecords(page, 'docs')).some((d) => d.title === title && d.content === file.text), notice).toBe(true);
      await expect(page.locator('#doc-title')).toHaveValue(title);
    }
    // the empty file's document is empty, and the current one is the last file
    await deliver(page, { name: 'no-text.md' });
    await deliver(page, { name: 'last.md', text: 'the last one' });
    await expect(page.locator('#preview')).toContainText('the last one');
    // Four cases and "last.md" make five new documents; a document made from the payload without
    // text would raise the count to six.
    expect((await storedRecords(page, 'docs')).length).toBe(before + cases.length + 1);
    expect((await storedRecords(page, 'docs')).some((d) => d.title === 'no-text')).toBe(false);
  });

  test('a file handed over before start-up finishes opens after it, once, though the shell hands it over both ways', async ({ page }) => {
    const file = { name: 'trip.md', text: '# Trip\n\nDay one by the sea.' };
    // The same file comes in twice, as the pending launch file and as a delivery during start-up.
    // The page has to treat the two as one opening.
    await startInShellWith(page, [{ id: 'old', title: 'Old notes', content: 'from before' }], { pending: file, deliverAtStart: [file] });
    await expect(page.locator('#doc-title')).toHaveValue('trip');
    await expect(page.locator('#preview')).toContainText('Day one by the sea.');
    // start-up opened the last document first; the file's document came after it and is current
    await expect(page.locator('#tabs')).toContainText('Old notes');
    const tabs = await page.locator('#tabs').innerText();
    expect(tabs.indexOf('Old notes')).toBeLessThan(tabs.indexOf('trip'));
    expect((await storedTexts(page)).filter((t) => t === file.text)).toHaveLength(1);

    // opening the same file again later is a new opening
    await deliver(page, file);
    // The content alone must not decide what counts as a repeat: the same text delivered after
    // start-up makes a second document.
    await expect.poll(async () => (await storedTexts(page)).filter((t) => t === file.text).length).toBe(2);
  });

  test('the launching file sent again by the listener just after the pending call opens once', async ({ page }) => {
    const file = { name: 'list.md', text: '- eggs\n- bread' };
    await startInShell(page, { pending: file, echoPending: true });
    await expect(page.locator('#doc-title')).toHaveValue('list');
    // files open one after another: once the next file is open, an echo would have opened before it
    await deliver(page, { name: 'next.md', text: 'next file' });
    await expect(page.locator('#doc-title')).toHaveValue('next');
    expect((await storedTexts(page)).filter((t) => t === file.text)).toHaveLength(1);
  });

  test('a shell without the file-intent plugin says so on the console; the back button still works', async ({ page }) => {
    const warnings: string[] = [];
    // The listener is attached before the app starts because the warning is written during
    // start-up and would otherwise be missed.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await startInShell(page, { without: ['MdIntent'] });
    await expect.poll(() => warnings.some((w) => w.startsWith('MdIntent unavailable'))).toBe(true);
    await back(page);
    await expect.poll(() => minimized(page)).toBe(1);
  });
});

test.describe('the back button', () => {
  // In this narrow window the tests open the sidebar with a click, and from then on it is one of
  // the layers that the back button closes.
  test.use({ viewport: { width: 600, height: 900 } });

  test('closes one layer per press in order (palette, panel, AI panel, zen, sidebar, preview), then sends the app away', async ({ page }) => {
    await startInShell(page);
    // The layers are built from the bottom up: preview, sidebar, zen mode, AI panel, settings,
    // palette. Each is confirmed before the next is opened, so a later failure points to the
    // closing order and not to the set-up.
    await page.locator('.view-switch [data-view="preview"]').click();
    await expect(body(page)).toHaveAttribute('data-view', 'preview');
    await page.click('#btn-sidebar');
    await expect(body(page)).not.toHaveClass(/\bno-sidebar\b/);
    await page.keyboard.press('F11');
    await expect(body(page)).toHaveClass(/\bzen\b/);
    await page.keyboard.press('Control+j');
    await expect(page.locator('#ai')).toBeVisible();
    // the settings panel from the palette, then the palette again over it
    await page.keyboard.press('Control+k');
    await page.locator('#palette-input').fill('Settings');
    await page.keyboard.press('Enter');
    await expect(page.locator('#modal')).toBeVisible();
    await page.keyboard.press('Control+k');
    await expect(page.locator('#palette')).toBeVisible();

    await back(page);
    await expect(page.locator('#palette')).toBeHidden();
    // After each press the layer below is checked as well, since a press that closed two layers
    // would otherwise go unnoticed.
    await expect(page.locator('#modal')).toBeVisible();
    await back(page);
    await expect(page.locator('#modal')).toBeHidden();
    await expect(page.locator('#ai')).toBeVisible();
    await back(page);
    await expect(page.locator('#ai')).toBeHidden();
    await expect(body(page)).toHaveClass(/\bzen\b/);
    await back(page);
    await expect(body(page)).not.toHaveClass(/\bzen\b/);
    await expect(body(page)).not.toHaveClass(/\bno-sidebar\b/);
    await back(page);
    await expect(body(page)).toHaveClass(/\bno-sidebar\b/);
    await expect(body(page)).toHaveAttribute('data-view', 'preview');
    await back(page);
    await expect(body(page)).toHaveAttribute('data-view', 'edit');
    // Leaving the preview by the back button changes the stored view setting too, not just what is
    // on screen.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings') ?? '{}').view)).toBe('edit');
    // Six presses have closed six layers, and none of them reached the shell. The seventh is the
    // first to send the app away, and the eighth does so again because nothing is left to close.
    expect(await minimized(page)).toBe(0);
    await back(page);
    await expect.poll(() => minimized(page)).toBe(1);
    await back(page);
    await expect.poll(() => minimized(page)).toBe(2);
  });

  test('answers a small dialog as Escape before it closes the sidebar under it', async ({ page }) => {
    await startInShell(page);
    await page.click('#btn-sidebar');
    await expect(body(page)).not.toHaveClass(/\bno-sidebar\b/);
    await page.click('#btn-new-folder');
    const dialog = page.locator('.dialog-back');
    await expect(dialog.locator('.input')).toBeFocused();
    // A name is typed first so that confirming the dialog would really create a folder; with an
    // empty field, dismissing and confirming could look alike.
    await page.keyboard.type('Trips');
    await back(page);
    await expect(dialog).toHaveCount(0);
    // dismissed, not confirmed: no folder was made, and the sidebar is still there
    await expect(page.locator('#doc-list')).not.toContainText('Trips');
    await expect(body(page)).not.toHaveClass(/\bno-sidebar\b/);
    await back(page);
    await expect(body(page)).toHaveClass(/\bno-sidebar\b/);
    expect(await minimized(page)).toBe(0);
  });

  test('in the shared view with nothing open it sends the app away instead of switching to the editor', async ({ page }) => {
    // `startInShell` is not used here because it opens the plain address first. Going from there
    // to the same address with a fragment would not reload the page, and the link is meant to be
    // read at start-up.
    await installFakeShell(page);
    // The shared document travels inside the link: a JSON object with the title in `t` and the
    // text in `c`, compressed into characters that are allowed in a URL fragment.
    const link = `./#s=${LZString.compressToEncodedURIComponent(JSON.stringify({ t: 'Shared', c: '# Shared\n\nread only' }))}`;
    await page.goto(link);
    await appReady(page);
    await expect(page.locator('#shared-banner')).toBeVisible();
    await expect(body(page)).toHaveAttribute('data-view', 'preview');
    await back(page);
    await expect.poll(() => minimized(page)).toBe(1);
    // The view has to remain "preview". Outside the shared view a press in this state switches to
    // "edit" first and sends the app away only on the following press.
    await expect(body(page)).toHaveAttribute('data-view', 'preview');
    await expect(page.locator('#shared-banner')).toBeVisible();
  });
});

test('the back button closes the lightbox, the slides, the sign-in screen and open menus before what lies under them', async ({ page }) => {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  // The picture is answered by the test itself, so no network is needed. The route is set before
  // the text that refers to the picture is entered, or the first request would go past it.
  await page.route('https://pictures.example/**', (route) => route.fulfill({ body: png, contentType: 'image/png' }));
  await startInShell(page);
  await setText(page, '# One\n\n![A dot](https://pictures.example/dot.png)\n\n---\n\n# Two\n');
  await page.locator('.view-switch [data-view="preview"]').click();

  // the lightbox over zen mode
  await page.keyboard.press('F11');
  await expect(body(page)).toHaveClass(/\bzen\b/);
  await page.locator('#preview img').click();
  await expect(page.locator('.lightbox')).toBeVisible();
  await back(page);
  await expect(page.locator('.lightbox')).toHaveCount(0);
  // Zen mode has to survive the press that closes the lightbox; it takes a second press of its
  // own.
  await expect(body(page)).toHaveClass(/\bzen\b/);
  await back(page);
  await expect(body(page)).not.toHaveClass(/\bzen\b/);

  // the slides over the AI panel
  await page.keyboard.press('Control+j');
  await expect(page.locator('#ai')).toBeVisible();
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="present"]');
  await expect(page.locator('#present')).toBeVisible();
  await back(page);
  await expect(page.locator('#present')).toBeHidden();
  await expect(page.locator('#ai')).toBeVisible();

  // an open menu over the AI panel
  await page.click('#btn-more');
  await expect(page.locator('#menu-more')).toBeVisible();
  await back(page);
  await expect(page.locator('#menu-more')).toBeHidden();
  await expect(page.locator('#ai')).toBeVisible();

  // the sign-in screen over the palette
  await page.keyboard.press('Control+k');
  await expect(page.locator('#palette')).toBeVisible();
  await page.locator('#palette-input').fill('Account');
  await page.keyboard.press('Enter');
  await expect(page.locator('#auth-screen')).toBeVisible();
  // The palette is opened again after the sign-in screen, yet the next press closes the sign-in
  // screen and leaves the palette. The order therefore follows a ranking of the layers and not
  // which one was opened last.
  await page.keyboard.press('Control+k');
  await expect(page.locator('#palette')).toBeVisible();
  await back(page);
  await expect(page.locator('#auth-screen')).toHaveCount(0);
  await expect(page.locator('#palette')).toBeVisible();
  await back(page);
  await expect(page.locator('#palette')).toBeHidden();
  await expect(page.locator('#ai')).toBeVisible();
  await back(page);
  await expect(page.locator('#ai')).toBeHidden();
  await back(page);
  await expect(body(page)).toHaveAttribute('data-view', 'edit');
  // Eight presses have been used in this test, each on something that was open or on the preview,
  // so the shell has still not been asked to send the app away.
  expect(await minimized(page)).toBe(0);
});

test('an export is written to the cache and the Download folder, then offered in the share sheet', async ({ page }) => {
  await startInShell(page, { pending: { name: 'Field report.md', text: '# Field report\n\nAll well.' } });
  await expect(page.locator('#preview')).toContainText('All well.');
  await page.keyboard.press('Control+s');
  // The notice is awaited before the record is read, because `shellRecord` gives the state at one
  // moment and the export makes several calls in turn.
  await expect(notices(page).filter({ hasText: 'Done' })).toHaveCount(1);
  const record = await shellRecord(page);
  // The shell records other calls as well; only those to the file system and the share sheet are
  // compared, in their exact order.
  const handOff = record.calls.filter((c) => c.startsWith('Filesystem.') || c.startsWith('Share.'));
  // The cache copy comes first because it is the one handed to the share sheet. The Download
  // folder is asked about the name before it is written there, and the share comes last, when both
  // files exist.
  expect(handOff).toEqual([
    'Filesystem.writeFile CACHE/Field report.md',
    'Filesystem.stat EXTERNAL_STORAGE/Download/Field report.md',
    'Filesystem.writeFile EXTERNAL_STORAGE/Download/Field report.md',
    'Share.share Field report.md',
  ]);
  // The fake shell keeps file contents as base64, so they are decoded to UTF-8 before being
  // compared with the document's text.
  const text = (key: string) => Buffer.from(record.files[key], 'base64').toString('utf8');
  expect(text('CACHE/Field report.md')).toBe('# Field report\n\nAll well.');
  expect(text('EXTERNAL_STORAGE/Download/Field report.md')).toBe('# Field report\n\nAll well.');
  expect(record.shares).toEqual([{ title: 'Field report.md', files: ['file:///fake-shell/cache/Field report.md'] }]);
});

test('the back button asks before it closes a diagram editor holding unsaved edits, and answers that question as Escape', async ({ page }) => {
  await startInShell(page);
  await setText(page, '# Graph\n\n```dot\ndigraph { a -> b }\n```\n');
  const block = page.locator('#preview .diagram-block.has-tools');
  // The block gets its tools only once the diagram is drawn, which can take longer than the
  // default wait.
  await expect(block).toHaveCount(1, { timeout: 30_000 });
  // the tools show while the block holds the focus
  await block.locator('[data-dt="edit"]').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-title')).toHaveText('Edit diagram');
  await page.locator('#st-src .cm-content').click();
  await page.keyboard.press('End');
  // The added text is a comment in DOT, so the diagram source is changed but still valid. Without
  // an edit there would be no question to answer.
  await page.keyboard.type(' // kept');
  const dialog = page.locator('#dialog-layer .dialog');
  // The first press must only ask: the question appears with the editor still open behind it, and
  // nothing has been discarded yet.
  await back(page);
  await expect(dialog.locator('h3')).toHaveText('Discard your changes?');
  await expect(page.locator('#modal')).toBeVisible();
  // the next press answers the question as Escape: the editor stays with its edit
  await back(page);
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#modal')).toBeVisible();
  // The typed text is looked for in the editor itself, since an editor that was closed and opened
  // again would also be visible but without the edit.
  await expect(page.locator('#st-src .cm-content')).toContainText('// kept');
  expect(await minimized(page)).toBe(0);
});
