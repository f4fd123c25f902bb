/*
 * Drives the version history through the real page and checks both what the panel shows and what
 * the browser's database holds. Most tests write a text, wait for the autosave, then open the
 * history panel, which itself stores the current text as a version when it differs from the newest
 * one. Opening and closing the panel is therefore how a test makes a second version without
 * waiting five minutes. Rows are listed newest first, so row 0 is the current text and row 1 the
 * version before it.
 */
import { test, expect, type Page } from './support/test';
import { storedRecords } from './support/db';
import { lockOpenDocument } from './support/lock';

// Version history in the full workspace (and its snapshot rules against the browser's own database).

async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await expect(page.locator('#editor .cm-content')).toBeAttached();
}

/** Replaces the editor text and waits for the autosave. */
async function typeText(page: Page, text: string): Promise<void> {
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.insertText(text);
  await expect(page.locator('#save-state')).toHaveText(/^Saved/);
}

/** Replaces the editor text by a paste (typing thousands of lines is slow) and waits for the autosave. */
async function pasteText(page: Page, text: string): Promise<void> {
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+a');
  // Builds the paste event by hand, so the system clipboard is not touched. A scripted event
  // inserts nothing by itself: the editor's own paste handler reads `clipboardData` and replaces
  // the selection made just before.
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    document.querySelector('#editor .cm-content')!
      .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
  await expect(page.locator('#save-state')).toHaveText(/^Saved/);
}

/**
 * Reads the lines drawn in the page, and the editor draws only those near the visible part, so
 * this suits short texts only.
 */
const editorText = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#editor .cm-line')].map((l) => l.textContent).join('\n'));

/**
 * The id comes from the tab state the app keeps in localStorage, so it follows whichever document
 * is open.
 */
const currentId = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('qrv-tabs') || '{}') as { current?: string }).current ?? '');

const readStore = storedRecords;

/**
 * Sorted by time, newest first, so expected lists read from the latest snapshot back.
 */
async function versionsOf(page: Page, id: string): Promise<string[]> {
  const all = (await readStore(page, 'versions')).filter((v) => v.docId === id);
  return all.sort((a, b) => b.at - a.at).map((v) => v.content);
}

async function openHistory(page: Page): Promise<void> {
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="history"]');
  await expect(page.locator('#modal-title')).toHaveText(/^Version history — /);
}

async function closePanel(page: Page): Promise<void> {
  await page.click('#modal .modal-head [data-close]');
  await expect(page.locator('#modal')).toBeHidden();
}

/**
 * Gives each row as "class|text", where the text starts with a two-character mark: "- " removed,
 * "+ " added, two spaces unchanged.
 */
const diffLines = (page: Page) =>
  page.locator('#history-body pre.diff > span').evaluateAll((spans) => spans.map((s) => `${s.className}|${s.textContent}`));

test('automatic snapshots are at least five minutes apart', async ({ page }) => {
  const t0 = new Date('2024-03-01T10:00:00Z').getTime();
  // Only the date is frozen; timers go on running, so the autosave still fires while the snapshot
  // rule sees exactly the chosen time.
  await page.clock.setFixedTime(t0);
  await openApp(page);
  await page.click('#tab-new');
  await typeText(page, 'one');
  const id = await currentId(page);
  await expect.poll(() => versionsOf(page, id)).toEqual(['one']);
  await typeText(page, 'two');
  // One millisecond short of 300,000, so "three" is saved but gets no snapshot. At exactly 300,000
  // "four" does, and "two" and "three" never become versions.
  await page.clock.setFixedTime(t0 + 299_999);
  await typeText(page, 'three');
  expect(await versionsOf(page, id)).toEqual(['one']);
  await page.clock.setFixedTime(t0 + 300_000);
  await typeText(page, 'four');
  await expect.poll(() => versionsOf(page, id)).toEqual(['four', 'one']);
});

test('the newest 50 snapshots are kept', async ({ page }) => {
  const t0 = new Date('2024-03-01T10:00:00Z').getTime();
  await page.clock.setFixedTime(t0);
  await page.goto('harness.html');
  for (let i = 1; i <= 51; i++) {
    await page.clock.setFixedTime(t0 + i); // distinct times
    // Calls the history module directly, without the editor. These snapshots are 1 ms apart and
    // still get stored, so the five-minute spacing does not hold for this call.
    await page.evaluate(async (i) => {
      const h = await (window as any).qrv.load('history');
      await h.takeSnapshot({ id: 'kept-50', content: '' }, `text ${i}`, true);
    }, i);
  }
  const left = await page.evaluate(async () => {
    const db = await (window as any).qrv.load('db');
    return (await db.listVersions('kept-50')).map((v: { content: string }) => v.content);
  });
  // 51 were written, so exactly the oldest, "text 1", has to go.
  expect(left).toHaveLength(50);
  expect(left[0]).toBe('text 51');
  expect(left).not.toContain('text 1');
});

test('the changes table trims the common head and tail and puts removed lines before added ones', async ({ page }) => {
  await openApp(page);
  await page.click('#tab-new');
  const lines = Array.from({ length: 30 }, (_, i) => `line ${i}`);
  await typeText(page, lines.join('\n'));
  await openHistory(page);
  await expect(page.locator('#history-body')).toHaveText('Identical to the current text.');
  await closePanel(page);
  const changed = [...lines];
  // The markup in the changed line must come out as literal text in the table, not as a bold
  // element.
  changed[15] = 'changed <b>line</b>';
  await typeText(page, changed.join('\n'));
  await openHistory(page);
  await expect(page.locator('.history-list .hv')).toHaveCount(2);
  await page.locator('.history-list .hv').nth(1).click();
  await expect(page.locator('#history-body > p')).toHaveText('Differences from this version to the current text.');
  // Of 30 lines only number 15 differs; two unchanged lines stay on either side (13, 14 and 16,
  // 17) and the rest is trimmed.
  expect(await diffLines(page)).toEqual([
    'd|  line 13', 'd|  line 14', 'ddel|- line 15', 'dadd|+ changed <b>line</b>', 'd|  line 16', 'd|  line 17',
  ]);
  await page.click('[data-hmode="preview"]');
  await expect(page.locator('#history-body article.md')).toContainText('line 15');
});

test('the subsequence table is used up to 4,000,000 cells; beyond, all removals come before all additions', async ({ page }) => {
  await openApp(page);
  await page.click('#tab-new');
  // middles that start and end differently and share one line
  const text = (prefix: string, n: number) => {
    // With "shared" put in, the middle has exactly n lines. As a0 differs from b0 and a1998 from
    // b1998, trimming stops at "head" and "tail" and the full n lines reach the comparison.
    const middle = Array.from({ length: n - 1 }, (_, i) => `${prefix}${i}`);
    middle.splice(Math.floor(n / 2), 0, 'shared');
    return ['head', ...middle, 'tail'].join('\n');
  };
  await pasteText(page, text('a', 2000)); // version 2000 x 2000
  await openHistory(page);
  await closePanel(page);
  await pasteText(page, text('c', 2001)); // version 2001 x 2000
  await openHistory(page);
  await closePanel(page);
  await pasteText(page, text('b', 2000)); // the current text
  await openHistory(page);
  await expect(page.locator('.history-list .hv')).toHaveCount(3);

  await page.locator('.history-list .hv').nth(1).click(); // 2001 middle lines against 2000
  let d = await diffLines(page);
  // 2001 x 2000 is 4,002,000 cells, over the bound, so "shared" is not matched and shows as both
  // removed and added. The 2 is for "head" and "tail".
  expect(d).toHaveLength(2 + 2001 + 2000);
  expect(d.map((l) => l.split('|')[0])).toEqual(['d', ...Array(2001).fill('ddel'), ...Array(2000).fill('dadd'), 'd']);
  expect(d.filter((l) => l.endsWith(' shared'))).toEqual(['ddel|- shared', 'dadd|+ shared']);

  await page.locator('.history-list .hv').nth(2).click(); // 2000 by 2000: exactly at the bound
  d = await diffLines(page);
  expect(d.filter((l) => l.endsWith(' shared'))).toEqual(['d|  shared']);
  // 4,000,000 cells still use the table: "shared" is one unchanged row, leaving 1999 removed and
  // 1999 added, 4001 rows in all.
  expect(d).toHaveLength(2 + 1999 + 1999 + 1);
});

test('restoring a version is one undo, and Ctrl+Z reaches it at once', async ({ page }) => {
  await openApp(page);
  await page.click('#tab-new');
  await typeText(page, 'first version');
  await openHistory(page);
  await closePanel(page);
  await typeText(page, 'second text');
  await openHistory(page);
  // Opening the panel stored "second text" as row 0, so "first version" is row 1.
  await page.locator('.history-list .hv').nth(1).click();
  await page.click('#hv-restore');
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.locator('.toast', { hasText: 'Version restored — Ctrl+Z to undo' })).toBeVisible();
  expect(await editorText(page)).toBe('first version');
  await expect(page.locator('#save-state')).toHaveText(/^Saved/);
  // the keys go to the editor at once, as the toast says
  await expect(page.locator('#editor .cm-content')).toBeFocused();
  await page.keyboard.press('ControlOrMeta+z');
  await expect.poll(() => editorText(page)).toBe('second text');
  await page.keyboard.press('ControlOrMeta+Shift+z');
  await expect.poll(() => editorText(page)).toBe('first version');
});

test('opening the panel twice and "Open as new document" makes one document', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await page.click('#tab-new');
  await typeText(page, '# Draft\n\nbody text');
  const id = await currentId(page);
  // Counted relative to what is there already, so the test does not depend on which documents a
  // first visit creates.
  const before = (await readStore(page, 'docs')).length;
  await openHistory(page);
  await closePanel(page);
  await openHistory(page);
  // The second opening finds the text unchanged and adds no version.
  expect(await versionsOf(page, id)).toEqual(['# Draft\n\nbody text']);
  await page.click('#hv-copy');
  await expect(page.locator('#modal')).toBeHidden();
  await expect.poll(async () => (await readStore(page, 'docs')).length).toBe(before + 1);
  await page.clock.runFor(1000); // past every save pause: still one copy
  const docs = await readStore(page, 'docs');
  expect(docs).toHaveLength(before + 1);
  // Both documents hold the same text, so the id tells the copy from its source.
  const copy = docs.find((d) => d.id !== id && d.content === '# Draft\n\nbody text')!;
  expect(copy.title).toMatch(/^Draft \(.+\)$/);
  expect(await currentId(page)).toBe(copy.id);
});

test('a locked document has no version history', async ({ page }) => {
  await openApp(page);
  await page.click('#tab-new');
  await typeText(page, 'to be locked');
  await lockOpenDocument(page, 'sixsix');
  // Clicks the menu directly, since `openHistory` would wait for a panel title that must not
  // appear here.
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="history"]');
  await expect(page.locator('.toast', { hasText: 'Version history is off for locked documents' })).toBeVisible();
  await expect(page.locator('#modal')).toBeHidden();
});
