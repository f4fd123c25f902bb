/*
 * Types into the app in a real browser and then reads the IndexedDB records back, so a test passes
 * on what was stored and not just on what the page shows. Tests start from known documents through
 * openWith, type, and at once bring on an event that could cut a save short: a switch, a closed
 * tab, a reload, a failed write or a second tab. Writes finish in their own time, so stored text
 * is mostly polled for through byId, storedDocs or storedTexts. Pages opened from the same browser
 * context share one database, which is how two tabs of the app are played.
 */
import { test, expect, type Page } from './support/test';
import { readFileSync } from 'node:fs';
import { openApp } from './support/app';
import { seedDocuments, storedRecords } from './support/db';
import { editorText, onEditor, typeAtEnd } from './support/editor';
import { submitPassword } from './support/lock';

// Every word typed reaches the database: switching documents while typing, closing a tab or reloading
// right after typing, and two tabs of the app on one database.

const ready = openApp;

/**
 * Used both to seed documents and to read them back. Only the id is required, so readers allow for
 * a record without title or content. A field not listed here, such as the star, is read through a
 * cast.
 */
interface Stored {
  id: string;
  title?: string;
  content?: string;
  updated?: number;
  trashed?: boolean;
}

/**
 * Unfiltered: trashed records come back too, which the trash tests and the round-after-round test
 * rely on. storedTexts does the filtering where only live documents count.
 */
const storedDocs = (page: Page) => storedRecords<Stored>(page, 'docs');

/** Starts with exactly these documents; the first is the current one, all of them open as tabs. */
async function openWith(page: Page, docs: Stored[]): Promise<void> {
  // The app is opened before seeding, so that there is a page to write the documents from, and
  // again after it, so that start-up reads the seeded documents instead of going on with what it
  // had loaded before.
  await ready(page);
  await seedDocuments(page, docs, { openTabs: true, age: 60_000 });
  await ready(page);
}

/** Stored texts by title, tombstones and trashed documents left out. */
const storedTexts = async (page: Page) =>
  Object.fromEntries((await storedDocs(page)).filter((d) => !d.trashed).map((d) => [d.title ?? '', d.content ?? '']));

/**
 * Gives undefined when no record has this id. Polls use ?. so that a missing record only means
 * another try; the checks with ! expect the record to exist at that point. In the two-tab tests
 * the page passed in is just the reader: it sees what the other tab stored as well.
 */
const byId = async (page: Page, id: string) => (await storedDocs(page)).find((d) => d.id === id);

test('keys typed while the page switches documents are stored in the document they were typed into', async ({ page }) => {
  // Comes before the app loads, so that the app's timers belong to the clock that runFor moves on
  // later. Until then the installed clock keeps ticking by itself, so the setTimeout further down
  // still fires.
  await page.clock.install();
  await openWith(page, [
    { id: 'a', title: 'Alpha', content: 'alpha' },
    { id: 'b', title: 'Beta', content: 'beta' },
  ]);
  // Taken after start-up, so that a stamp written while seeding or opening is already in it and
  // only a later save of Beta can change it.
  const bBefore = (await byId(page, 'b'))!.updated;
  await onEditor(page, (view) => {
    // The end is read anew at each call, so the pieces line up: ' one' goes in at 5, behind
    // 'alpha', and ' two' at 9. The insert goes into whatever document the view holds at that
    // moment, which is why a switch that swaps the text too early would put the words into Beta.
    const type = (t: string) => {
      const end = view.state.doc.length;
      view.dispatch({ changes: { from: end, insert: t }, userEvent: 'input.type' });
    };
    // Everything up to the setTimeout runs in one task, with no return to the test in between. '
    // two' therefore follows the click directly, and ' three' comes one task later. Separate calls
    // from the test would give the switch time to finish first.
    type(' one');
    (document.querySelector('#tabs .tab[data-id="b"]') as HTMLElement).click();
    // the next keys arrive while the switch is still storing the first ones
    type(' two');
    setTimeout(() => type(' three'), 0);
  });
  await expect(page.locator('#doc-title')).toHaveValue('Beta');
  await expect.poll(async () => (await byId(page, 'a'))?.content).toBe('alpha one two three');
  expect(await editorText(page)).toBe('beta');
  // Lets any save still waiting come due, so that a late one that stamps Beta or overwrites Alpha
  // shows up in the two checks after it.
  await page.clock.runFor(1000); // past every save pause
  // Beta was only opened: no save stamped it
  expect((await byId(page, 'b'))!.updated).toBe(bBefore);
  expect((await byId(page, 'a'))!.content).toBe('alpha one two three');
});

test('closing the tab right after typing stores the text', async ({ page }) => {
  await openWith(page, [
    { id: 'a', title: 'Alpha', content: 'alpha' },
    { id: 'b', title: 'Beta', content: 'beta' },
  ]);
  await typeAtEnd(page, ' closed at once');
  await page.locator('#tabs .tab[data-id="a"] [data-close-tab]').click();
  await expect(page.locator('#doc-title')).toHaveValue('Beta');
  // Alpha has left the screen by now, so only the database can show whether its words survived.
  // The poll allows the write to end after the switch to Beta.
  await expect.poll(async () => (await byId(page, 'a'))?.content).toBe('alpha closed at once');
});

test('a title typed just before reloading is kept, as is text typed just before', async ({ page }) => {
  await openWith(page, [{ id: 'a', title: 'Alpha', content: 'alpha' }]);
  await page.locator('#doc-title').fill('Renamed');
  await typeAtEnd(page, ' and reloaded');
  // Nothing is awaited between typing and reloading. A poll for the stored text here would give
  // the autosave time to run, and the test would no longer cover words still waiting to be saved.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await expect(page.locator('#doc-title')).toHaveValue('Renamed');
  expect(await editorText(page)).toBe('alpha and reloaded');
});

test('reloading within the autosave pause keeps the words', async ({ page }) => {
  await openWith(page, [{ id: 'a', title: 'Alpha', content: 'alpha' }]);
  await page.locator('.cm-content').click();
  // The click puts the caret wherever the mouse landed, so it has to be moved behind the last
  // character before typing.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' typed fast');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  expect(await editorText(page)).toBe('alpha typed fast');
});

test('a locked document reloaded within the autosave pause keeps the words, stored only encrypted', async ({ page }) => {
  await openWith(page, [{ id: 'a', title: 'Diary', content: 'dear diary' }]);
  await page.locator('#doc-list .doc[data-id="a"]').hover();
  await page.locator('#doc-list .doc[data-id="a"] [data-docmenu]').click();
  await page.locator('#doc-menu [data-dm="lock"]').click();
  // Setting a password takes it twice; unlocking after the reload takes it once.
  await submitPassword(page, 'pass-1234', 'pass-1234');
  // Typing waits for this mark, so that the new words go into a document that is already locked
  // and not into one still being encrypted.
  await expect(page.locator('#doc-list .doc[data-id="a"] .doc-meta')).toContainText('encrypted');
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' secretword');
  await page.reload();
  await expect(page.locator('#pw1')).toBeVisible();
  // All records become one string, so readable text in any string field of any document fails the
  // test, not just text in content. It is read while the password prompt is still open, before
  // anything is unlocked.
  const stored = JSON.stringify(await storedDocs(page));
  expect(stored).not.toContain('secretword');
  expect(stored).not.toContain('dear diary');
  await submitPassword(page, 'pass-1234');
  // The checks above would also pass if the new words had simply been lost. Only the unlocked text
  // shows that they were stored.
  await expect.poll(() => editorText(page)).toBe('dear diary secretword');
});

test('moving the open document to the trash right after typing keeps the words in the trashed document', async ({ page }) => {
  await openWith(page, [
    { id: 'a', title: 'Alpha', content: 'alpha' },
    { id: 'b', title: 'Beta', content: 'beta' },
  ]);
  await typeAtEnd(page, ' last words');
  // Both clicks run in one call inside the page, which leaves the autosave no pause between
  // opening the menu and choosing the trash.
  await page.evaluate(() => {
    (document.querySelector('#doc-list [data-docmenu="a"]') as HTMLElement).click();
    (document.querySelector('#doc-menu [data-dm="trash"]') as HTMLElement).click();
  });
  await expect(page.locator('#doc-title')).toHaveValue('Beta');
  // Flag and text must be right in the same reading of the record; fields not named here are
  // ignored.
  await expect.poll(async () => (await byId(page, 'a')) as unknown).toMatchObject({ trashed: true, content: 'alpha last words' });
});

test('a write that failed is told, the words stay on the page, and the page close stores them once it can', async ({ page }) => {
  await openWith(page, [
    { id: 'a', title: 'Alpha', content: 'alpha' },
    { id: 'b', title: 'Beta', content: 'beta' },
  ]);
  // Replaces put for every object store of this page. The real function is kept in a closure and
  // handed back through window, because a function cannot be passed from one evaluate call to the
  // next. It has to be restored before the reload: the save at page close still runs in the old
  // page, with the old page's prototype.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    (window as unknown as { restorePut: () => void }).restorePut = () => (IDBObjectStore.prototype.put = put);
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    };
  });
  await typeAtEnd(page, ' unsaved');
  await page.locator('#tabs .tab[data-id="b"]').click();
  await expect(page.locator('#toasts .toast.err')).toContainText('Could not save “Alpha”: The disk is full');
  await expect(page.locator('#doc-title')).toHaveValue('Beta');
  // Shows that the write really failed, so the text found on going back to Alpha can only come
  // from the page's memory.
  expect((await byId(page, 'a'))!.content).toBe('alpha');
  // the words are still here
  await page.locator('#tabs .tab[data-id="a"]').click();
  await expect.poll(() => editorText(page)).toBe('alpha unsaved');
  // Beta is made current again before the reload, so the page close has to store a document that
  // is no longer in the editor.
  await page.locator('#tabs .tab[data-id="b"]').click();
  await expect(page.locator('#doc-title')).toHaveValue('Beta');
  // the disk has room again; closing the page stores what failed before
  await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  expect((await byId(page, 'a'))!.content).toBe('alpha unsaved');
});

test.describe('two tabs of the app on one database', () => {
  test('a tab with no edits of its own takes the other tab’s newer text, and its own typing goes on from there', async ({ page, context }) => {
    await openWith(page, [{ id: 'a', title: 'Alpha', content: 'alpha' }]);
    const second = await context.newPage();
    await ready(second);
    await expect(second.locator('#doc-title')).toHaveValue('Alpha');
    await typeAtEnd(second, ' from the second tab');
    await expect.poll(async () => (await byId(page, 'a'))?.content).toBe('alpha from the second tab');
    // the first tab shows the newer text without a reload
    await expect.poll(() => editorText(page)).toBe('alpha from the second tab');
    await typeAtEnd(page, ' and the first');
    await expect.poll(async () => (await byId(page, 'a'))?.content).toBe('alpha from the second tab and the first');
    // The news travels both ways: the second tab has nothing unsaved any more, so it takes the
    // first tab's addition just as the first took its own.
    await expect.poll(() => editorText(second)).toBe('alpha from the second tab and the first');
  });

  test('edits made in both tabs at once: neither text is lost and the writer is told', async ({ page, context }) => {
    await openWith(page, [{ id: 'a', title: 'Alpha', content: 'alpha' }]);
    const second = await context.newPage();
    await ready(second);
    // the first tab stores its words while the second still holds unsaved words of its own
    await typeAtEnd(page, ' first words');
    await typeAtEnd(second, ' second words');
    await expect(second.locator('#toasts')).toContainText('“Alpha” was also changed in another tab: that text is kept as “Alpha (other tab)”');
    // The tab that saves last keeps the name, and the text it found in the record moves to the
    // copy. The comparison is exact, so a third live title would fail too.
    expect(await storedTexts(page)).toEqual({ Alpha: 'alpha second words', 'Alpha (other tab)': 'alpha first words' });
    // the first tab, with nothing unsaved, now shows the record as stored, and lists the copy
    await expect.poll(() => editorText(page)).toBe('alpha second words');
    await expect(page.locator('#doc-list .doc', { hasText: 'Alpha (other tab)' })).toHaveCount(1);
  });

  test('both tabs storing their words at the same moment, round after round: no word of either is lost', async ({ page, context }) => {
    // Installed on the context and not on one page, so that a single runFor moves the timers of
    // both tabs.
    await context.clock.install();
    await openWith(page, [{ id: 'a', title: 'Alpha', content: 'alpha' }]);
    const second = await context.newPage();
    await ready(second);
    const words: string[] = [];
    // The round number must stay a single digit. The check below looks for substrings, and with a
    // round 10 a lost 'first1' would be found inside 'first10'.
    for (let round = 0; round < 6; round++) {
      const mine = `first${round}`;
      const theirs = `second${round}`;
      // The list keeps growing, so each round also checks again that the words of the earlier
      // rounds are still stored.
      words.push(mine, theirs);
      await typeAtEnd(page, ` ${mine}`);
      await typeAtEnd(second, ` ${theirs}`);
      // both autosaves come due in the same step of the clock
      await context.clock.runFor(1000);
      await expect.poll(async () => {
        // every stored text, copies of one name too
        const texts = (await storedDocs(page)).map((d) => d.content ?? '').join(' ');
        // Gives the missing words instead of a yes or no: if only 'second3' were lost, the failure
        // would show ['second3'].
        return words.filter((w) => !texts.includes(w));
      }, `round ${round}`).toEqual([]);
    }
  });

  test('a tab that never heard of the other tab’s save keeps that text as a copy when it saves its own', async ({ page, context }) => {
    // no message between the tabs (a browser without BroadcastChannel): the check at the write holds alone
    await page.addInitScript(() => delete (window as { BroadcastChannel?: unknown }).BroadcastChannel);
    await openWith(page, [{ id: 'a', title: 'Alpha', content: 'alpha' }]);
    const second = await context.newPage();
    await ready(second);
    await typeAtEnd(second, ' from the second tab');
    await expect.poll(async () => (await byId(page, 'a'))?.content).toBe('alpha from the second tab');
    // Confirms that the first tab still works from the old text. Had it taken the newer one, its
    // next save would meet no conflict and no copy would be made.
    expect(await editorText(page)).toBe('alpha');
    // This save starts from 'alpha' while the record already says 'alpha from the second tab'. The
    // first tab's own text stays under Alpha and the text it found goes to the copy.
    await typeAtEnd(page, ' first');
    await expect(page.locator('#toasts')).toContainText('“Alpha” was also changed in another tab');
    await expect.poll(() => storedTexts(page)).toEqual({ Alpha: 'alpha first', 'Alpha (other tab)': 'alpha from the second tab' });
  });

  for (const channel of [true, false]) {
    const how = channel ? '' : ', also when no message reaches it';
    test(`starring a document in one tab keeps the text another tab stored meanwhile${how}`, async ({ page, context }) => {
      // The script is added to the first page only and before its first load, so the app there
      // starts without the channel while the second tab keeps its own.
      if (!channel) await page.addInitScript(() => delete (window as { BroadcastChannel?: unknown }).BroadcastChannel);
      await openWith(page, [
        { id: 'a', title: 'Alpha', content: 'alpha' },
        { id: 'b', title: 'Beta', content: 'beta' },
      ]);
      const second = await context.newPage();
      await ready(second);
      await second.locator('#tabs .tab[data-id="b"]').click();
      await expect(second.locator('#doc-title')).toHaveValue('Beta');
      await typeAtEnd(second, ' edited in the second tab');
      await expect.poll(async () => (await byId(page, 'b'))?.content).toBe('beta edited in the second tab');
      // the first tab stars Beta from its list
      await page.locator('#doc-list .doc[data-id="b"]').hover();
      // The first tab loaded Beta as 'beta'. Writing that whole record back with the star would
      // undo the second tab's edit, so the star must be added to the record as it is stored now.
      await page.locator('#doc-list .doc[data-id="b"] [data-fav]').click();
      await expect.poll(async () => (await byId(page, 'b')) as unknown as { favorite?: boolean }).toMatchObject({ favorite: true });
      // Read after the star has arrived. Before that, the content would be right simply because
      // the first tab had not written yet.
      expect((await byId(page, 'b'))!.content).toBe('beta edited in the second tab');
      // and opening it there shows the newer text
      await page.locator('#tabs .tab[data-id="b"]').click();
      await expect.poll(() => editorText(page)).toBe('beta edited in the second tab');
    });
  }

  test('a document moved to the trash in one tab closes its tab in the other', async ({ page, context }) => {
    await openWith(page, [
      { id: 'a', title: 'Alpha', content: 'alpha' },
      { id: 'b', title: 'Beta', content: 'beta' },
    ]);
    const second = await context.newPage();
    await ready(second);
    await second.locator('#doc-list .doc[data-id="a"]').hover();
    await second.locator('#doc-list .doc[data-id="a"] [data-docmenu]').click();
    await second.locator('#doc-menu [data-dm="trash"]').click();
    // Nothing is done in the first tab: its tab bar, title and trash count have to follow from the
    // other tab's change alone.
    await expect(page.locator('#tabs .tab[data-id="a"]')).toHaveCount(0);
    await expect(page.locator('#doc-title')).toHaveValue('Beta');
    await expect(page.locator('#trash-toggle')).toHaveText('Trash (1)');
    expect((await byId(page, 'a'))!.trashed).toBe(true);
  });
});

test('"Download .md" and "Duplicate" of the open document, right after typing, hold the last words typed', async ({ page }) => {
  await openWith(page, [
    { id: 'a', title: 'Alpha', content: 'alpha' },
    { id: 'b', title: 'Beta', content: 'beta' },
  ]);
  await typeAtEnd(page, ' last words');
  // both before the autosave has taken the words
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => {
      // The four clicks run in one task, so no autosave timer can fire between them and both
      // commands must take the words from the editor. The wait for the download is started along
      // with them, since an event that came before the wait would be missed.
      (document.querySelector('#doc-list [data-docmenu="a"]') as HTMLElement).click();
      (document.querySelector('#doc-menu [data-dm="export"]') as HTMLElement).click();
      (document.querySelector('#doc-list [data-docmenu="a"]') as HTMLElement).click();
      (document.querySelector('#doc-menu [data-dm="duplicate"]') as HTMLElement).click();
    }),
  ]);
  const path = await file.path();
  // Exact equality: the file holds the text alone, with no title or line break added.
  expect(readFileSync(path, 'utf8')).toBe('alpha last words');
  await expect.poll(async () => (await storedDocs(page)).find((d) => d.title === 'Alpha (copy)')?.content).toBe('alpha last words');
});
