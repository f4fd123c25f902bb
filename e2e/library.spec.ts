/*
 * Drives the sidebar's document list in a browser page and checks what it shows against what the
 * app has stored. A test seeds records through openWith, acts through the row, folder, menu and
 * dialog helpers, then asserts on rows, toasts or database records, in many cases again after a
 * reload. The helpers build their locators on each call and keep no state, so a test depends only
 * on its own seed. openWith has to come first: it seeds a started app and then restarts it, so
 * that start-up runs over the seeded records.
 */
import { test, expect, type Page } from './support/test';
import { appReady } from './support/app';
import { seedDocuments, storedRecords } from './support/db';
import { submitPassword } from './support/lock';

// The document library in the sidebar: folders, drag and drop, favourites, search, the trash, and
// that every change is still there after a reload.

interface Seed {
  id: string;
  title?: string;
  content?: string;
  /**
   * Full slash-separated path, such as Work/Reports. A document at the top level is stored with an
   * empty string.
   */
  folder?: string;
  favorite?: boolean;
  trashed?: boolean;
  /**
   * Milliseconds since the epoch. It may be absent on a trashed record, in which case the start-up
   * purge goes by updated.
   */
  trashedAt?: number;
  /**
   * Also in milliseconds. The tree's top level shows the larger value first, so seeds use it to
   * fix the order of rows.
   */
  updated?: number;
  deleted?: boolean;
  /**
   * Present on a locked document, whose content is then an empty string; the text exists only in
   * encrypted form here.
   */
  enc?: { v: 1; salt: string; iv: string; ct: string };
}

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), for seeding times relative to Date.now().
 */
const day = 86_400_000;

/** Starts the app with exactly these documents (and optionally a stored folder list), then reloads. */
async function openWith(page: Page, docs: Seed[], folders?: string[]): Promise<void> {
  // Browser storage belongs to an origin, so the page must be on the app's address before anything
  // can be seeded.
  await page.goto('./');
  await ready(page);
  await seedDocuments(page, docs, { folders });
  // Runs start-up again, this time over the seeded records. The purge test depends on exactly this
  // second start.
  await page.reload();
  await ready(page);
}

/**
 * Declared below openWith, which is fine because openWith is called only once the tests run, after
 * the whole module has been evaluated.
 */
const ready = appReady;

/**
 * Waits for the app to be ready again, so that the assertions that follow look at the restarted
 * app and not at a page still loading.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await ready(page);
}

/** The stored document records, read straight from the database. */
const storedDocs = (page: Page) => storedRecords<Seed>(page, 'docs');

// The list keeps the tree, the matches and the trash side by side and shows one; these look only at it.
const list = (page: Page) => page.locator('#doc-list');
/**
 * Only direct children count as parts of the list. Leaving out those marked off matters because
 * Playwright refuses to act on a locator that matches two elements, and one document may have a
 * row in more than one part.
 */
const shown = (page: Page) => page.locator('#doc-list > :not(.off)');
const row = (page: Page, id: string) => shown(page).locator(`.doc[data-id="${id}"]`);
/**
 * Matches the whole path, so Work finds neither Workshop nor Archive/Work. The element also
 * contains its sub-folders, so a caller who wants the folder's own header has to narrow with
 * ":scope > .folder-row".
 */
const folder = (page: Page, path: string) => shown(page).locator(`.folder[data-folder="${path}"]`);
/** The rows of the tree's top level (outside every folder), in order. */
const topRows = (page: Page) => page.locator('#doc-list > .doc-tree:not(.off) > .doc-chunk > .doc');
const message = (page: Page) => page.locator('#doc-list > .empty:not(.off)');
/**
 * A string given as hasText matches any part of the text and ignores case, so "Moved to" finds the
 * toast for any target folder.
 */
const toastText = (page: Page, text: string) => page.locator('#toasts .toast', { hasText: text });
/**
 * Takes the last dialog in the layer, which is the one meant if several are present at once.
 */
const dialog = (page: Page) => page.locator('#dialog-layer .dialog').last();

/** Clicks one of a row's action buttons, which show while the pointer is over the row. */
async function rowButton(page: Page, id: string, selector: string): Promise<void> {
  await row(page, id).hover();
  await row(page, id).locator(selector).click();
}

/**
 * Answers the open prompt and confirms it. Since fill replaces the prefilled value, an empty text
 * submits an empty answer. In these dialogs data-v 1 confirms and 0 cancels.
 */
async function answerPrompt(page: Page, text: string): Promise<void> {
  const input = dialog(page).locator('.input');
  await expect(input).toBeVisible();
  await input.fill(text);
  await dialog(page).locator('[data-v="1"]').click();
}

/**
 * Opens a folder's menu and picks the entry containing the given words. The heading is checked
 * before the choice, so a menu opened for another folder fails here and not in some later
 * assertion.
 */
async function folderMenu(page: Page, path: string, choice: string): Promise<void> {
  // The child selector keeps to this folder's own header; a plain descendant search would also
  // match the headers of nested folders.
  await folder(page, path).locator(':scope > .folder-row').hover();
  await folder(page, path).locator(':scope > .folder-row [data-foldermenu]').click();
  await expect(dialog(page).locator('h3')).toHaveText(`📁 ${path}`);
  await dialog(page).locator('.dialog-choice', { hasText: choice }).click();
}

/**
 * Opens a row's menu and picks one item by its data-dm value. Waiting for the menu to hide means a
 * following call cannot mistake the old menu for its own.
 */
async function docMenu(page: Page, id: string, item: string): Promise<void> {
  await row(page, id).hover();
  await row(page, id).locator('[data-docmenu]').click();
  await expect(page.locator('#doc-menu')).toBeVisible();
  await page.locator(`#doc-menu [data-dm="${item}"]`).click();
  await expect(page.locator('#doc-menu')).toBeHidden();
}

test.describe('folders', () => {
  test('a three-level folder made with "New folder" shows three nested nodes and survives a reload', async ({ page }) => {
    await openWith(page, [{ id: 'a', title: 'Alpha', content: 'a' }]);
    await page.click('#btn-new-folder');
    await expect(dialog(page).locator('h3')).toHaveText('New folder');
    // Surrounding spaces, outer slashes and the doubled slash must all be dropped: "
    // /Work//Reports/2024/ " becomes Work/Reports/2024, three levels and no empty one.
    await answerPrompt(page, ' /Work//Reports/2024/ ');
    await expect(toastText(page, 'Folder “Work/Reports/2024” created')).toBeVisible();
    for (const p of [page]) {
      await expect(folder(p, 'Work')).toBeVisible();
      await expect(folder(p, 'Work').locator('.folder[data-folder="Work/Reports"] .folder[data-folder="Work/Reports/2024"]')).toBeVisible();
      await expect(folder(p, 'Work/Reports/2024').locator('.folder-empty')).toHaveText('Empty — drag documents here');
      // The count is of documents, not folders, so it stays 0 although Work holds two nested
      // levels.
      await expect(folder(p, 'Work').locator(':scope > .folder-row .folder-count')).toHaveText('0');
    }
    await reload(page);
    await expect(folder(page, 'Work/Reports/2024')).toBeVisible();
    // Only the deepest path is stored. Work and Work/Reports are shown because they are levels of
    // that path, not because they have entries of their own.
    expect(await page.evaluate(() => localStorage.getItem('qrv-folders'))).toBe('["Work/Reports/2024"]');
  });

  test('a sub-folder from the folder menu goes inside its parent; the count covers every level', async ({ page }) => {
    // No folder list is passed, so Work and Work/Reports appear solely because documents name
    // them.
    await openWith(page, [
      { id: 'w', title: 'In Work', folder: 'Work' },
      { id: 'r', title: 'In Reports', folder: 'Work/Reports' },
      { id: 't', title: 'Top' },
    ]);
    await folderMenu(page, 'Work/Reports', 'New sub-folder');
    await expect(dialog(page).locator('h3')).toHaveText('New folder inside “Work/Reports”');
    // The answer is taken relative to the folder whose menu was used, so "Q1" ends up as
    // Work/Reports/Q1.
    await answerPrompt(page, 'Q1');
    await expect(folder(page, 'Work/Reports/Q1')).toBeVisible();
    // 2 is the document directly in Work plus the one in Work/Reports; the top-level document is
    // not counted.
    await expect(folder(page, 'Work').locator(':scope > .folder-row .folder-count')).toHaveText('2');
    // collapse Work: its items hide, and stay hidden after a reload
    await folder(page, 'Work').locator(':scope > .folder-row [data-toggle-folder]').click();
    await expect(row(page, 'w')).toBeHidden();
    await reload(page);
    await expect(folder(page, 'Work')).toHaveClass(/\bshut\b/);
    await expect(row(page, 'w')).toBeHidden();
    // Checks for attached, not visible: the sub-folder sits inside the shut Work folder, so it is
    // in the page but hidden.
    await expect(folder(page, 'Work/Reports/Q1')).toBeAttached();
  });

  test('renaming Work to /Archive/Work/ moves whole levels only, trashed documents too', async ({ page }) => {
    // Workshop begins with the letters of Work without being inside it, which a bare prefix
    // comparison would get wrong. Work/Empty has no documents and exists only in the stored list,
    // so the rename has to change that list as well as the records.
    await openWith(
      page,
      [
        { id: 'a', title: 'Plan', folder: 'Work' },
        { id: 'b', title: 'Q report', folder: 'Work/Reports' },
        { id: 'c', title: 'Bench', folder: 'Workshop' },
        { id: 'd', title: 'Old report', folder: 'Work/Reports', trashed: true, trashedAt: Date.now() },
      ],
      ['Work/Empty'],
    );
    await folderMenu(page, 'Work', 'Rename / move folder');
    await expect(dialog(page).locator('h3')).toHaveText('Rename folder');
    await expect(dialog(page).locator('.input')).toHaveValue('Work');
    await answerPrompt(page, '/Archive/Work/');
    await expect(toastText(page, 'Folder renamed')).toBeVisible();
    await reload(page);
    await expect(folder(page, 'Archive/Work/Reports').locator('.doc[data-id="b"]')).toBeVisible();
    await expect(folder(page, 'Archive/Work/Empty')).toBeVisible();
    await expect(folder(page, 'Workshop').locator('.doc[data-id="c"]')).toBeVisible();
    // The full path is compared, so the new Archive/Work does not count as a leftover Work.
    await expect(folder(page, 'Work')).toHaveCount(0);
    // Read from the database because the trashed document has no row in the tree. Its path must
    // change like the others, Work/Reports to Archive/Work/Reports, or restoring it would bring
    // the old folder back.
    const byId = Object.fromEntries((await storedDocs(page)).map((d) => [d.id, d.folder]));
    expect(byId).toEqual({ a: 'Archive/Work', b: 'Archive/Work/Reports', c: 'Workshop', d: 'Archive/Work/Reports' });
  });

  test('deleting a folder of three asks, trashes all three with a toast each, and survives a reload', async ({ page }) => {
    // Work/Reports is also in the stored folder list. If deletion only trashed the documents, that
    // entry would bring the folder back, empty, after the reload.
    await openWith(
      page,
      [
        { id: 'a', title: 'One', folder: 'Work' },
        { id: 'b', title: 'Two', folder: 'Work/Reports' },
        { id: 'c', title: 'Three', folder: 'Work/Reports' },
        { id: 't', title: 'Top' },
      ],
      ['Work/Reports'],
    );
    await folderMenu(page, 'Work', 'Delete folder');
    await expect(dialog(page).locator('h3')).toHaveText('Delete folder “Work”?');
    // The number covers sub-folders: one document in Work and two in Work/Reports.
    await expect(dialog(page).locator('p')).toHaveText('3 documents will move to the trash (restorable for 30 days).');
    await dialog(page).locator('[data-v="1"]').click();
    for (const t of ['One', 'Two', 'Three']) await expect(toastText(page, `Moved “${t}” to trash`)).toBeVisible();
    await expect(folder(page, 'Work')).toHaveCount(0);
    await expect(page.locator('#trash-toggle')).toHaveText('Trash (3)');
    await reload(page);
    await expect(folder(page, 'Work')).toHaveCount(0);
    await expect(page.locator('#trash-toggle')).toHaveText('Trash (3)');
    // a restored document brings its folder back
    await page.click('#trash-toggle');
    // The trashed record still carries its folder path, so restoring it is enough to make
    // Work/Reports appear again, although the folder itself was deleted. The next click on the
    // toggle leaves the trash view.
    await rowButton(page, 'b', '[data-restore]');
    await page.click('#trash-toggle');
    await expect(folder(page, 'Work/Reports').locator('.doc[data-id="b"]')).toBeVisible();
  });
});

test.describe('folder menu', () => {
  test('"New document here" files a new document in the folder; "Download folder as .zip" downloads the folder', async ({ page }) => {
    await openWith(page, [{ id: 'a', title: 'Alpha', folder: 'Work' }]);
    await folderMenu(page, 'Work', 'New document here');
    await expect(folder(page, 'Work').locator(':scope > .folder-row .folder-count')).toHaveText('2');
    // Polls because the row can appear before the record has been written.
    await expect.poll(async () => (await storedDocs(page)).filter((d) => d.folder === 'Work').length).toBe(2);
    // The wait for the download is set up before the menu is used; started afterwards, it could
    // miss a download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), folderMenu(page, 'Work', 'Download folder as .zip')]);
    expect(download.suggestedFilename()).toMatch(/^Work-\d{4}-\d{2}-\d{2}\.zip$/);
    await expect(toastText(page, 'Workspace exported')).toBeVisible();
  });
});

test.describe('drag and drop', () => {
  test('a row dropped on a folder moves there; dropped on free space it leaves its folder; both survive a reload', async ({ page }) => {
    await openWith(page, [{ id: 'a', title: 'Alpha', content: 'x' }, { id: 'b', title: 'Beta', folder: 'Work' }]);
    await row(page, 'a').dragTo(folder(page, 'Work').locator(':scope > .folder-row'));
    await expect(toastText(page, 'Moved to 📁 Work')).toBeVisible();
    await expect(folder(page, 'Work').locator('.doc[data-id="a"]')).toBeVisible();
    await reload(page);
    await expect(folder(page, 'Work').locator('.doc[data-id="a"]')).toBeVisible();
    await expect(folder(page, 'Work').locator(':scope > .folder-row .folder-count')).toHaveText('2');

    // onto its own folder: nothing happens
    await row(page, 'a').dragTo(folder(page, 'Work').locator(':scope > .folder-row'));
    // The reload above cleared the toast of the first move, so a match here could only come from
    // dropping the row on the folder it is already in.
    await expect(toastText(page, 'Moved to')).toHaveCount(0);

    // onto the list's free space: back to the top level
    const box = (await list(page).boundingBox())!;
    // Aims at the middle of the list, 10 pixels above its bottom edge. In a list of 300 by 600
    // that is the point 150, 590, which must lie below the last row for the drop to count as free
    // space.
    await row(page, 'a').dragTo(list(page), { targetPosition: { x: box.width / 2, y: box.height - 10 } });
    await expect(toastText(page, 'Removed from folder')).toBeVisible();
    await reload(page);
    // Both locators must match the same element, so a row with this id inside a folder would not
    // pass.
    await expect(topRows(page).and(page.locator('[data-id="a"]'))).toBeVisible();
  });

  test('after a cancelled row drag, a file dropped on the list is a file drop, not a move', async ({ page }) => {
    await openWith(page, [{ id: 'a', title: 'Alpha', folder: 'Work' }, { id: 'b', title: 'Beta' }]);
    // The events are dispatched by hand inside the page, which allows a drag that ends without a
    // drop and a drop that carries a file.
    const outcome = await page.evaluate(async () => {
      const list = document.getElementById('doc-list')!;
      const source = list.querySelector('.doc[data-id="b"]')!;
      // a drag that starts on a row and is then abandoned without any drop on the list
      source.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: new DataTransfer() }));
      // Ends the row drag. If the list still took Beta as being dragged after this, the file drop
      // below would move it into Work.
      source.dispatchEvent(new DragEvent('dragend', { bubbles: true }));
      // a file from the desktop dropped on the Work folder
      let reachedPage = false;
      // The window is the last stop for a bubbling event, so this listener runs only if the list
      // lets the file drop pass instead of handling it as a move and stopping it.
      window.addEventListener('drop', (e) => {
        reachedPage = true;
        e.preventDefault();
      }, { once: true });
      const files = new DataTransfer();
      files.items.add(new File(['# dropped'], 'dropped.md', { type: 'text/markdown' }));
      const target = list.querySelector('.folder[data-folder="Work"] .folder-row')!;
      // A real drag sends dragover to its target before the drop, so the same order is kept here.
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: files }));
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: files }));
      return { reachedPage };
    });
    expect(outcome.reachedPage).toBe(true);
    await expect(toastText(page, 'Moved to')).toHaveCount(0);
    await expect(topRows(page).and(page.locator('[data-id="b"]'))).toBeVisible();
    // Beta started at the top level, so an empty folder in the record shows that no move was
    // stored.
    expect((await storedDocs(page)).find((d) => d.id === 'b')!.folder).toBe('');
  });
});

test.describe('documents', () => {
  test('starring an older document moves it to the top and refreshes its time; it stays starred after a reload', async ({ page }) => {
    const now = Date.now();
    await openWith(page, [
      { id: 'old', title: 'Old one', updated: now - 10 * day },
      { id: 'new', title: 'New one', updated: now - day },
    ]);
    // Establishes the starting order, newest first, so that the change after starring means
    // something.
    await expect(topRows(page).first()).toHaveAttribute('data-id', 'new');
    await row(page, 'old').hover();
    await row(page, 'old').locator('[data-fav]').click();
    await expect(topRows(page).first()).toHaveAttribute('data-id', 'old');
    await expect(row(page, 'old').locator('[data-fav]')).toHaveClass(/\bon\b/);
    await reload(page);
    await expect(topRows(page).first()).toHaveAttribute('data-id', 'old');
    const old = (await storedDocs(page)).find((d) => d.id === 'old')!;
    expect(old.favorite).toBe(true);
    // Allows a minute of slack around the test's own start time. The seeded value was ten days
    // old, so only a refreshed time can pass.
    expect(old.updated!).toBeGreaterThan(now - 60_000);
  });

  test('rename from the document menu; the title survives a reload', async ({ page }) => {
    // With an empty title the name comes from the first heading of the text, and the rename prompt
    // must offer that derived name.
    await openWith(page, [{ id: 'a', title: '', content: '# Derived title\n\ntext' }]);
    await docMenu(page, 'a', 'rename');
    await expect(dialog(page).locator('.input')).toHaveValue('Derived title');
    await answerPrompt(page, '  Named  ');
    await expect(row(page, 'a').locator('.doc-name')).toHaveText('Named');
    // Alpha's record is the only one seeded and is open in the editor, so the title field has to
    // follow a rename made from the list.
    await expect(page.locator('#doc-title')).toHaveValue('Named');
    await reload(page);
    await expect(row(page, 'a').locator('.doc-name')).toHaveText('Named');
  });

  test('move to folder by prompt, with the folder suggestions; empty moves out of folders', async ({ page }) => {
    await openWith(page, [{ id: 'a', title: 'Alpha' }, { id: 'b', title: 'Beta', folder: 'Home' }]);
    await docMenu(page, 'a', 'move');
    await expect(dialog(page).locator('.chip', { hasText: 'Home' })).toBeVisible();
    // Spaces around the slash are dropped: "Home / Recipes" becomes Home/Recipes, a new level
    // below the existing Home.
    await answerPrompt(page, 'Home / Recipes');
    await expect(toastText(page, 'Moved to 📁 Home/Recipes')).toBeVisible();
    await reload(page);
    await expect(folder(page, 'Home/Recipes').locator('.doc[data-id="a"]')).toBeVisible();
    await docMenu(page, 'a', 'move');
    // Confirming an empty answer is a real choice, a move to the top level, and not the same as
    // cancelling.
    await answerPrompt(page, '');
    await expect(toastText(page, 'Removed from folder')).toBeVisible();
    await expect(topRows(page).and(page.locator('[data-id="a"]'))).toBeVisible();
  });

  test('duplicate makes a "(copy)" in the same folder', async ({ page }) => {
    await openWith(page, [{ id: 'a', title: 'Alpha', content: 'alpha text', folder: 'Work' }]);
    await docMenu(page, 'a', 'duplicate');
    await expect(folder(page, 'Work').locator('.doc .doc-name', { hasText: 'Alpha (copy)' })).toBeVisible();
    await reload(page);
    // The copy gets an id the test does not know, so it is looked up by its title.
    const copy = (await storedDocs(page)).find((d) => d.title === 'Alpha (copy)')!;
    expect(copy).toMatchObject({ folder: 'Work', content: 'alpha text' });
  });
});

test.describe('locked documents', () => {
  test('locking from the menu, then duplicating: the copy is stored encrypted and opens with the same password', async ({ page }) => {
    await openWith(page, [{ id: 'a', title: 'Diary', content: 'my secret words', folder: 'Private' }]);
    await docMenu(page, 'a', 'lock');
    // Locking takes the new password and its repetition; opening a locked document further down
    // passes it just once.
    await submitPassword(page, 'pass-1234', 'pass-1234');
    await expect(row(page, 'a').locator('.doc-meta')).toContainText('encrypted');
    await docMenu(page, 'a', 'duplicate');
    await expect(folder(page, 'Private').locator('.doc .doc-name', { hasText: 'Diary (copy)' })).toBeVisible();
    // Waits until the copy has been written, so that the checks below see both records.
    await expect.poll(async () => (await storedDocs(page)).length).toBe(2);
    const stored = await storedDocs(page);
    // Searches the full text of both records, so plain words left in any field of the original or
    // the copy would fail. The seeded title and folder do not contain the searched word.
    expect(JSON.stringify(stored)).not.toContain('secret');
    const copy = stored.find((d) => d.title === 'Diary (copy)')!;
    expect(copy).toMatchObject({ folder: 'Private', content: '' });
    expect(copy.enc?.iv).toBeTruthy();
    // after a reload the copy asks for the original's password and shows its text
    await page.reload();
    // start-up reopens the locked copy, which was the current document, and asks for its password
    await expect(page.locator('#pw1')).toBeVisible();
    await submitPassword(page, 'pass-1234');
    await expect(page.locator('#editor .cm-content')).toContainText('my secret words');
  });

  test('a locked document not unlocked here is neither copied nor downloaded', async ({ page }) => {
    // No password is entered in this test, so the second record stays locked throughout. The first
    // is dated a minute ahead, which makes it newer than anything stamped with the present time.
    await openWith(page, [
      { id: 'open', title: 'Open one', content: 'x', updated: Date.now() + 60_000 },
      { id: 'l', title: 'Shut', content: '', enc: { v: 1, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA' } },
    ]);
    await expect(row(page, 'l').locator('.doc-ic')).toHaveText('🔒');
    await docMenu(page, 'l', 'duplicate');
    await expect(toastText(page, 'Unlock the document first')).toBeVisible();
    await docMenu(page, 'l', 'export');
    // Two toasts are expected: the one from the refused duplicate, still on screen, and the one
    // from the refused export.
    await expect(toastText(page, 'Unlock the document first')).toHaveCount(2);
    expect((await storedDocs(page)).length).toBe(2);
  });
});

test.describe('trash', () => {
  test('trash, restore and empty trash, each surviving a reload', async ({ page }) => {
    await openWith(page, [
      { id: 'a', title: 'Alpha', content: 'one two three', folder: 'Work' },
      { id: 'b', title: 'Beta', content: 'b' },
    ]);
    await docMenu(page, 'a', 'trash');
    await expect(toastText(page, 'Moved “Alpha” to trash')).toBeVisible();
    await expect(row(page, 'a')).toHaveCount(0);
    await expect(page.locator('#trash-toggle')).toHaveText('Trash (1)');
    await reload(page);
    await expect(row(page, 'a')).toHaveCount(0);

    await page.click('#trash-toggle');
    await expect(page.locator('#trash-toggle')).toHaveText('← Back to documents');
    await expect(shown(page).locator('.trash-note')).toHaveText('Items are deleted forever after 30 days.');
    // The word count comes from the seeded text "one two three", which trashing must leave
    // untouched.
    await expect(row(page, 'a').locator('.doc-meta')).toContainText('3 words');
    await expect(row(page, 'a')).not.toHaveAttribute('draggable', 'true');
    // in the trash a click opens nothing and a right click is the browser's own menu
    await row(page, 'a').click({ position: { x: 40, y: 10 } });
    await row(page, 'a').click({ button: 'right', position: { x: 40, y: 10 } });
    await expect(page.locator('#doc-menu')).toBeHidden();
    // Shows that the click did not open the trashed document, since opening it would put its title
    // in this field.
    await expect(page.locator('#doc-title')).not.toHaveValue('Alpha');

    await rowButton(page, 'a', '[data-restore]');
    await expect(message(page)).toHaveText('Trash is empty.');
    await page.click('#trash-toggle');
    await expect(folder(page, 'Work').locator('.doc[data-id="a"]')).toBeVisible();
    await reload(page);
    await expect(folder(page, 'Work').locator('.doc[data-id="a"]')).toBeVisible();

    await docMenu(page, 'a', 'trash');
    await page.click('#trash-toggle');
    await page.click('#empty-trash');
    await expect(dialog(page).locator('h3')).toHaveText('Empty trash?');
    await expect(dialog(page).locator('p')).toHaveText('1 document will be deleted forever.');
    await dialog(page).locator('[data-v="1"]').click();
    await expect(toastText(page, 'Trash emptied')).toBeVisible();
    await expect(message(page)).toHaveText('Trash is empty.');
    await reload(page);
    // Only Beta's record may remain; Alpha must be removed from the database and not merely hidden
    // from the list.
    expect((await storedDocs(page)).map((d) => d.id)).toEqual(['b']);
  });

  test('delete forever asks, then the record is gone for good', async ({ page }) => {
    await openWith(page, [{ id: 'a', title: 'Alpha', trashed: true, trashedAt: Date.now() }, { id: 'b', title: 'Beta' }]);
    await page.click('#trash-toggle');
    await rowButton(page, 'a', '[data-purge]');
    await expect(dialog(page).locator('h3')).toHaveText('Delete “Alpha” forever?');
    // Cancels first, to prove that the record goes only after a confirmed answer; the row must
    // still be there for the second try.
    await dialog(page).locator('[data-v="0"]').click();
    await expect(row(page, 'a')).toBeVisible();
    await rowButton(page, 'a', '[data-purge]');
    await dialog(page).locator('[data-v="1"]').click();
    await expect(message(page)).toHaveText('Trash is empty.');
    await reload(page);
    expect((await storedDocs(page)).map((d) => d.id)).toEqual(['b']);
  });

  test('an edited open document sent to the trash and deleted is not stored again by its pending save', async ({ page }) => {
    // Installed before the first page load so that the app's timers are created on the controlled
    // clock and can be run forward later.
    await page.clock.install();
    // Beta is dated a day back so that Alpha is the document open at start, which the next line
    // confirms.
    await openWith(page, [{ id: 'a', title: 'Alpha', content: 'start' }, { id: 'b', title: 'Beta', content: 'b', updated: Date.now() - day }]);
    await expect(page.locator('#doc-title')).toHaveValue('Alpha');
    await page.locator('#editor .cm-content').click();
    await page.keyboard.type(' more');
    await docMenu(page, 'a', 'trash');
    await page.click('#trash-toggle');
    await rowButton(page, 'a', '[data-purge]');
    await dialog(page).locator('[data-v="1"]').click();
    await expect(message(page)).toHaveText('Trash is empty.');
    await page.clock.runFor(1000); // past the autosave pause
    // Checked before and after the reload: first for a save fired by the timer, then for anything
    // written while the page was being left or started again.
    expect((await storedDocs(page)).map((d) => d.id)).toEqual(['b']);
    await reload(page);
    expect((await storedDocs(page)).map((d) => d.id)).toEqual(['b']);
  });

  test('deleting the open document within its autosave pause leaves nothing stored', async ({ page }) => {
    await page.clock.install();
    // a document trashed elsewhere can still be the one on screen: here it is opened by address
    await openWith(page, [{ id: 'a', title: 'Alpha', content: 'start', trashed: true, trashedAt: Date.now() }, { id: 'b', title: 'Beta' }]);
    // Loads the app anew with the trashed document named in the address, which puts it in the
    // editor although the tree does not list it.
    await page.goto('./?open=a');
    await ready(page);
    await expect(page.locator('#doc-title')).toHaveValue('Alpha');
    await page.locator('#editor .cm-content').click();
    await page.keyboard.type('x');
    // trash view, delete forever, confirm: all well inside the 400 ms autosave pause
    await page.evaluate(() => {
      // All three clicks run in one script in the page, so no timer can fire between them. This
      // needs the trash view and the dialog to be built synchronously; otherwise the next lookup
      // yields null and the test throws.
      (document.getElementById('trash-toggle') as HTMLElement).click();
      (document.querySelector('#doc-list [data-purge="a"]') as HTMLElement).click();
      (document.querySelector('#dialog-layer .dialog [data-v="1"]') as HTMLElement).click();
    });
    await expect(message(page)).toHaveText('Trash is empty.');
    await page.clock.runFor(1000); // past the autosave pause
    expect((await storedDocs(page)).map((d) => d.id)).toEqual(['b']);
    await reload(page);
    expect((await storedDocs(page)).map((d) => d.id)).toEqual(['b']);
  });

  test('start-up purges documents trashed over 30 days ago, also by `updated` when trashedAt is missing', async ({ page }) => {
    const now = Date.now();
    // The limit lies between 29 and 31 days. The third record has no trashedAt, so its 31-day-old
    // updated value decides and it goes. The last is 90 days old but not in the trash, so age
    // alone must not remove it.
    await openWith(page, [
      { id: 'd31', title: 'Thirty-one', trashed: true, trashedAt: now - 31 * day, updated: now - 31 * day },
      { id: 'd29', title: 'Twenty-nine', trashed: true, trashedAt: now - 29 * day, updated: now - 29 * day },
      { id: 'sync', title: 'From elsewhere', trashed: true, updated: now - 31 * day },
      { id: 'live', title: 'Live', updated: now - 90 * day },
    ]);
    // Polls because the deletions may finish after the app reports ready, and sorts because the
    // order of the records does not matter here.
    await expect.poll(async () => (await storedDocs(page)).map((d) => d.id).sort()).toEqual(['d29', 'live']);
    await page.click('#trash-toggle');
    await expect(shown(page).locator('.doc')).toHaveCount(1);
    await expect(row(page, 'd29')).toBeVisible();
  });
});

test.describe('search', () => {
  // The searched word starts at index 35, far enough from both ends for the snippet to be cut on
  // each side.
  const text = 'Some opening words here before the needle phrase, and a long tail after it to be cut off somewhere.';
  // Shared by one test's searches: "needle" occurs in one text and one other title, and "work"
  // only in a folder path.
  const docs: Seed[] = [
    { id: 'body', title: 'Notes', content: text },
    { id: 'title', title: 'Needle in the title', content: 'nothing' },
    { id: 'folder', title: 'Quarterly', content: 'numbers', folder: 'Work/Reports' },
    { id: 'other', title: 'Garden', content: 'roses', folder: 'Home' },
  ];

  test('narrows to title, text and folder matches; only a text match gets a snippet', async ({ page }) => {
    await openWith(page, docs);
    await page.fill('#doc-search', 'NEEDLE');
    await expect(shown(page).locator('.doc')).toHaveCount(2);
    const p = text.toLowerCase().indexOf('needle');
    // A snippet runs from 20 characters before the match to 40 after its start. With the match at
    // 35 that is the slice from 15 to 75, so it begins in the middle of "words". The search was
    // typed in capitals, so case must not matter.
    await expect(row(page, 'body').locator('.snip')).toHaveText(`…${text.slice(p - 20, p + 40)}…`);
    await expect(row(page, 'title').locator('.snip')).toHaveCount(0);
    // Matches are shown as a flat list, without folder nodes around them.
    await expect(shown(page).locator('.folder')).toHaveCount(0);

    await page.fill('#doc-search', 'work');
    await expect(shown(page).locator('.doc')).toHaveCount(1);
    await expect(row(page, 'folder')).toBeVisible();
    await expect(row(page, 'folder').locator('.snip')).toHaveCount(0);

    await page.fill('#doc-search', 'no such thing');
    await expect(message(page)).toHaveText('No matches.');

    // Clearing the field must bring the tree back with all four documents in it.
    await page.fill('#doc-search', '');
    await expect(folder(page, 'Home')).toBeVisible();
    await expect(shown(page).locator('.doc')).toHaveCount(4);
  });

  test('a snippet near the start begins at the text start', async ({ page }) => {
    // The match is at index 5, so 20 characters back would be -15. The start has to be held at 0,
    // because slice counts a negative start from the end and would drop the first letter of this
    // 16-character text.
    await openWith(page, [{ id: 'a', title: 'A', content: 'tiny needle text' }]);
    await page.fill('#doc-search', 'needle');
    await expect(row(page, 'a').locator('.snip')).toHaveText('…tiny needle text…');
  });

  test('the search also filters the trash view', async ({ page }) => {
    await openWith(page, [
      { id: 'a', title: 'Apple', trashed: true, trashedAt: Date.now() },
      { id: 'b', title: 'Banana', trashed: true, trashedAt: Date.now() },
    ]);
    await page.click('#trash-toggle');
    await page.fill('#doc-search', 'ban');
    await expect(shown(page).locator('.doc')).toHaveCount(1);
    await expect(row(page, 'b')).toBeVisible();
    await page.fill('#doc-search', 'cherry');
    await expect(message(page)).toHaveText('Trash is empty.');
  });

  test('markup in titles, texts and folder names shows as text', async ({ page }) => {
    // If the title were inserted as markup, the broken image would run its handler and set __hit
    // on the window. The last assertion reads that property to show that the handler never ran.
    await openWith(page, [{ id: 'x', title: '<img src=x onerror="window.__hit=1">', content: '<b>bold</b> needle', folder: '<em>x' }]);
    await expect(folder(page, '<em>x').locator('.folder-name')).toHaveText('<em>x');
    await expect(row(page, 'x').locator('.doc-name')).toHaveText('<img src=x onerror="window.__hit=1">');
    await page.fill('#doc-search', 'needle');
    await expect(row(page, 'x').locator('.snip')).toHaveText('…<b>bold</b> needle…');
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});
