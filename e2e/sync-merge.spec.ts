/*
 * Drives two browser devices of one account through offline edits that clash, then compares what
 * each has stored. The tests share one path: documents are made on A and synced to B, both
 * contexts go offline, A edits before B, and bothSynced brings them back in that same order. The
 * order decides the outcome, since B's edits must be the later ones for its text to stay in place
 * and A's to become the copy. The editing helpers wait for the local save before they return, so
 * an edit is stored before the next step starts.
 */
import { test, expect, type Page } from './support/test';
import { lockOpenDocument, submitPassword } from './support/lock';
import {
  device, docMenu, editorText, newAccount, newDocument, row, serverRows, storageTraces, stored, syncNow,
  savedHere, type Device,
} from './support/sync-devices';

// Two devices edit the same documents while both are offline, each in its own way; once both have
// synced, each device holds every change: a field changed on one side only keeps that change, text
// typed on both keeps the later text in place and the other as a conflict copy, and a document deleted
// for good on one side but edited on the other comes back as such a copy.

test.describe.configure({ timeout: 120_000 });

/**
 * Anchored at both ends, so "Text (conflict 2027-01-01 09:30)" matches while plain "Text" does
 * not. The title goes into the pattern unescaped: pass only titles without regular expression
 * characters.
 */
const conflictTitle = (title: string) => new RegExp(`^${title} \\(conflict \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d\\)$`);

async function open(page: Page, id: string): Promise<void> {
  await row(page, id).locator('.doc-name').click();
  // Typing goes to whichever document is active, so the callers may touch the editor or the title
  // field only once this document's tab is the selected one.
  await expect(page.locator(`#tabs .tab.on[data-id="${id}"]`)).toBeVisible();
}

/**
 * The new words start a line of their own only because the texts used here end in a newline:
 * "base\n" becomes "base\nalpha from A\n".
 */
async function append(page: Page, id: string, words: string): Promise<void> {
  await open(page, id);
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.insertText(`${words}\n`);
  await savedHere(page);
}

async function rename(page: Page, id: string, title: string): Promise<void> {
  await open(page, id);
  await page.fill('#doc-title', title);
  await savedHere(page);
}

/**
 * Answers the app's own text dialog, such as the folder question after "move". Waiting until the
 * dialog is gone keeps the next click from landing on it.
 */
async function prompt(page: Page, value: string): Promise<void> {
  const field = page.locator('#dialog-layer .dialog input');
  await field.fill(value);
  await field.press('Enter');
  await expect(page.locator('#dialog-layer .dialog')).toHaveCount(0);
}

/**
 * Three syncs are needed. A's puts its edits on the server, B's fetches and merges them and sends
 * the result, and A's second one fetches that result. Without the last, A would still hold only
 * its own side.
 */
async function bothSynced(a: Device, b: Device): Promise<void> {
  await syncNow(a, () => a.page.context().setOffline(false));
  await syncNow(b, () => b.page.context().setOffline(false));
  await syncNow(a);
}

test('edits of six documents made on both devices while offline all survive on both', async ({ browser, request }) => {
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const b = await device(browser, request, email);
  const ids: Record<string, string> = {};
  for (const name of ['Text', 'Rename', 'Move', 'Trash', 'Star', 'Gone']) {
    ids[name] = await newDocument(a.page, `# ${name}\n\nbase\n`);
    await a.page.fill('#doc-title', name);
    await savedHere(a.page);
  }
  // A has to go first so that the server holds the documents when B asks for them; both devices
  // then start from the same base.
  await syncNow(a);
  await syncNow(b);
  await expect(row(b.page, ids.Gone)).toBeVisible();
  await a.page.context().setOffline(true);
  await b.page.context().setOffline(true);

  // A first, then B: B's edits carry the later stamps
  await append(a.page, ids.Text, 'alpha from A');
  await rename(a.page, ids.Rename, 'Renamed on A');
  await docMenu(a.page, ids.Move, 'move');
  await prompt(a.page, 'Archive');
  await docMenu(a.page, ids.Trash, 'trash');
  await row(a.page, ids.Star).hover();
  await row(a.page, ids.Star).locator('[data-fav]').click();
  await docMenu(a.page, ids.Gone, 'trash');
  // The purge button is used from the trash view, so the list is switched there first and switched
  // back below, after the dialog is confirmed.
  await a.page.click('#trash-toggle');
  await row(a.page, ids.Gone).hover();
  await row(a.page, ids.Gone).locator('[data-purge]').click();
  await a.page.locator('#dialog-layer .dialog [data-v="1"]').click();
  await a.page.click('#trash-toggle');

  await append(b.page, ids.Text, 'beta from B');
  await append(b.page, ids.Rename, 'gamma from B');
  await append(b.page, ids.Move, 'delta from B');
  await append(b.page, ids.Trash, 'epsilon from B');
  // A starred this document and B renames it: two different fields, so both changes are expected
  // to stay and no copy is needed.
  await rename(b.page, ids.Star, 'Star renamed on B');
  await append(b.page, ids.Gone, 'zeta from B');

  await bothSynced(a, b);
  // The messages are looked for on B, as it syncs second and is the one that meets the other
  // side's changes.
  await expect(b.page.locator('#toasts .toast', { hasText: 'Kept both versions of “Text”' })).toBeVisible();
  await expect(b.page.locator('#toasts .toast', { hasText: '“Gone”' })).toBeVisible();

  const views = await Promise.all([a, b].map(async (dev) => {
    const docs = await stored(dev.page, 'docs');
    const byId = new Map(docs.map((d) => [d.id, d]));
    return { docs, byId };
  }));
  for (const { docs, byId } of views) {
    expect(byId.get(ids.Text)).toMatchObject({ content: '# Text\n\nbase\nbeta from B\n' });
    expect(docs.filter((d) => conflictTitle('Text').test(d.title)).map((d) => d.content)).toEqual(['# Text\n\nbase\nalpha from A\n']);
    expect(byId.get(ids.Rename)).toMatchObject({ title: 'Renamed on A', content: '# Rename\n\nbase\ngamma from B\n' });
    expect(byId.get(ids.Move)).toMatchObject({ folder: 'Archive', content: '# Move\n\nbase\ndelta from B\n' });
    expect(byId.get(ids.Trash)).toMatchObject({ trashed: true, content: '# Trash\n\nbase\nepsilon from B\n' });
    expect(byId.get(ids.Star)).toMatchObject({ favorite: true, title: 'Star renamed on B' });
    // A purged document stays in the store as an emptied record marked deleted. B's text therefore
    // comes back in a separate document, not under the old id.
    expect(byId.get(ids.Gone)).toMatchObject({ deleted: true, content: '' });
    const gone = docs.filter((d) => conflictTitle('Gone').test(d.title));
    // A record that was never deleted may lack the field, so a missing value counts as false.
    expect(gone.map((d) => [d.content, d.trashed, d.deleted ?? false])).toEqual([['# Gone\n\nbase\nzeta from B\n', false, false]]);
  }
  // the same live documents with the same texts on both
  const live = (docs: Array<Record<string, any>>) =>
    docs.filter((d) => !d.deleted).map((d) => `${d.id} ${d.title} ${d.folder} ${d.trashed} ${d.content}`).sort();
  // The ids are part of the comparison, so the conflict copies must be the same documents on both
  // devices, not two copies made separately. Sorting takes the storage order out of it.
  expect(live(views[0].docs)).toEqual(live(views[1].docs));
  // and what B shows: the later text in the open tab, the copy in the list
  await expect(b.page.locator('#doc-list .doc', { hasText: 'Text (conflict' })).toBeVisible();
});

test('a locked document saved on both devices keeps both encrypted texts; the copy opens with the same password', async ({ browser, request }) => {
  // A made-up word that occurs nowhere else, so finding it in storage, a request body or a server
  // row means that locked text got there in clear.
  const marker = 'wombatlantern';
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const b = await device(browser, request, email);
  const id = await newDocument(a.page, '# Diary\n\nbase\n');
  await a.page.fill('#doc-title', 'Diary');
  await savedHere(a.page);
  await lockOpenDocument(a.page, 'sesame12');
  await syncNow(a);
  await syncNow(b);
  // The row is clicked directly here because the password has to be given before B can show the
  // text.
  await row(b.page, id).locator('.doc-name').click();
  await submitPassword(b.page, 'sesame12');
  await expect.poll(() => editorText(b.page)).toBe('# Diary\n\nbase\n');

  await a.page.context().setOffline(true);
  await b.page.context().setOffline(true);
  await append(a.page, id, `A ${marker} one`);
  await append(b.page, id, `B ${marker} two`);
  await bothSynced(a, b);
  await expect(b.page.locator('#toasts .toast', { hasText: 'Kept both versions of “Diary”' })).toBeVisible();

  // the later text in place on both, readable with the kept key
  await expect.poll(() => editorText(a.page)).toBe(`# Diary\n\nbase\nB ${marker} two\n`);
  for (const dev of [a, b]) {
    const docs = await stored(dev.page, 'docs');
    const copies = docs.filter((d) => conflictTitle('Diary').test(d.title));
    expect(copies).toHaveLength(1);
    // The text of a locked record lives in its encrypted part and the plain content field stays
    // empty, for the copy as well as for the original.
    expect(copies[0]).toMatchObject({ content: '', enc: { v: 1 } });
    expect(docs.find((d) => d.id === id)).toMatchObject({ content: '', enc: { v: 1 } });
    expect(await storageTraces(dev.page, marker)).toEqual([]);
  }
  // the copy holds A's text under the same password
  const copyId = (await stored(a.page, 'docs')).find((d) => conflictTitle('Diary').test(d.title))!.id;
  await row(a.page, copyId).locator('.doc-name').click();
  await submitPassword(a.page, 'sesame12');
  await expect.poll(() => editorText(a.page)).toBe(`# Diary\n\nbase\nA ${marker} one\n`);

  expect([...a.sent, ...b.sent].filter((body) => body.includes(marker))).toEqual([]);
  expect(serverRows().filter((r) => r.includes(marker))).toEqual([]);
});

test('edits of different lines on two devices become one text on both; edits of one line keep a copy whose row shows its "(conflict …)" in full', async ({ browser, request }) => {
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const b = await device(browser, request, email);
  const id = await newDocument(a.page, '# Plan\n\nfirst line\n\nmiddle\n\nlast line\n');
  await syncNow(a);
  await syncNow(b);
  await open(b.page, id);
  await expect.poll(() => editorText(b.page)).toBe('# Plan\n\nfirst line\n\nmiddle\n\nlast line\n');

  // A adds to the first line of the text, B appends at its end, both offline
  await a.page.context().setOffline(true);
  await b.page.context().setOffline(true);
  await a.page.click('#editor .cm-content');
  await a.page.keyboard.press('ControlOrMeta+Home');
  for (let i = 0; i < 2; i++) await a.page.keyboard.press('ArrowDown');
  await a.page.keyboard.press('End');
  await a.page.keyboard.insertText(', and more from A');
  await savedHere(a.page);
  await append(b.page, id, 'appended on B');
  await bothSynced(a, b);

  const joined = '# Plan\n\nfirst line, and more from A\n\nmiddle\n\nlast line\nappended on B\n';
  for (const dev of [a, b]) {
    await expect.poll(() => editorText(dev.page)).toBe(joined);
    const docs = await stored(dev.page, 'docs');
    expect(docs.find((d) => d.id === id)?.content).toBe(joined);
    expect(docs.filter((d) => conflictTitle('Plan').test(d.title))).toEqual([]);
    // No such message may be up yet, so the one expected on B further down can only come from the
    // second round.
    await expect(dev.page.locator('#toasts .toast', { hasText: 'Kept both versions' })).toHaveCount(0);
  }

  // a long title, and the same line changed on both: B's later text stays, A's goes into a copy
  const long = 'A plan for the long summer walk along the coast from the harbour to the lighthouse';
  await rename(a.page, id, long);
  await syncNow(a);
  await syncNow(b);
  await expect(b.page.locator('#doc-title')).toHaveValue(long);
  await a.page.context().setOffline(true);
  await b.page.context().setOffline(true);
  for (const [dev, words] of [[a, 'middle, as A has it'], [b, 'middle, as B has it']] as const) {
    await dev.page.click('#editor .cm-content');
    await dev.page.keyboard.press('ControlOrMeta+Home');
    for (let i = 0; i < 4; i++) await dev.page.keyboard.press('ArrowDown');
    await dev.page.keyboard.press('Shift+End');
    await dev.page.keyboard.insertText(words);
    await savedHere(dev.page);
  }
  await bothSynced(a, b);
  await expect(b.page.locator('#toasts .toast', { hasText: 'Kept both versions' })).toBeVisible();
  const copy = b.page.locator('#doc-list .doc', { hasText: '(conflict' });
  await expect(copy).toHaveCount(1);
  const name = copy.locator('.doc-name');
  await expect(name).toHaveText(conflictTitle(long));
  // the title is cut short, the suffix is not
  const box = await name.evaluate((el) => {
    const title = el.querySelector('.name-title') as HTMLElement | null;
    const suffix = el.querySelector('.name-suffix') as HTMLElement | null;
    if (!title || !suffix) return null;
    // Content wider than its box means the title is clipped. The suffix must fit its own box and
    // also end inside the row's name, with half a pixel allowed for fractional layout positions.
    return {
      titleCut: title.scrollWidth > title.clientWidth,
      suffixWhole: suffix.scrollWidth <= suffix.clientWidth && suffix.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5,
      suffix: suffix.textContent,
    };
  });
  expect(box).toEqual({ titleCut: true, suffixWhole: true, suffix: expect.stringMatching(/^ \(conflict \d{4}-\d\d-\d\d \d\d:\d\d\)$/) });
});
