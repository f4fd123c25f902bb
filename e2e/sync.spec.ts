/*
 * Follows documents and settings from one signed-in browser context to another through the sync
 * endpoint, including conflicts, failed runs, a wrong clock and locked text. Each test makes its
 * own account, so no records are shared between tests. The writing device runs syncNow before the
 * reading one, because the second run can only fetch what the first has delivered. Outcomes are
 * read from several sides: the page, the stored records, the captured request bodies and, where
 * secrecy matters, the server's rows.
 */
import { test, expect } from './support/test';
import { lockOpenDocument, submitPassword } from './support/lock';
import {
  currentId, device, docMenu, editorText, newAccount, newDocument, password, row, runEnded, serverRows, storageTraces, stored,
  savedHere, syncNow, typeText,
} from './support/sync-devices';

// Cloud sync between two devices: two browser contexts signed in to one account on the real stand-in
// server. Runs are started the way the page starts them (start-up, and the window's "online" event,
// which syncs 500 ms later), so every exchange goes through the page's own timers and guard.

test.describe.configure({ timeout: 90_000 });

// One document id is followed through its whole life, so each step starts from the state the
// previous one left on both devices.
test('create, edit, rename, trash and delete on one device appear on the other', async ({ browser, request }) => {
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const b = await device(browser, request, email);

  const id = await newDocument(a.page, '# Shopping list\n\nmilk\n');
  await syncNow(a);
  await syncNow(b);
  await expect(row(b.page, id)).toContainText('Shopping list');
  // Opening the document on B matters for what follows: the later edit, rename and trashing must
  // reach a tab that is open, not just a row in the list.
  await row(b.page, id).locator('.doc-name').click();
  await expect.poll(() => editorText(b.page)).toBe('# Shopping list\n\nmilk\n');

  // an edit reaches the open tab as one undoable change
  await a.page.click('#editor .cm-content');
  // The caret goes to the very end, so the new text lands after the final line break of "milk".
  // insertText then delivers it as one input event instead of separate key presses.
  await a.page.keyboard.press('ControlOrMeta+End');
  await a.page.keyboard.insertText('eggs\n');
  await syncNow(a);
  await syncNow(b);
  await expect.poll(() => editorText(b.page)).toBe('# Shopping list\n\nmilk\neggs\n');
  await expect(b.page.locator('#save-state')).toHaveText('Synced');
  // Undo goes to whatever has focus, hence the focus call. One undo has to remove just "eggs" and
  // one redo has to bring it back; a remote text loaded outside the undo history, or one that
  // replaced more than the difference, would end in another text.
  await b.page.locator('#editor .cm-content').focus();
  await b.page.keyboard.press('ControlOrMeta+z');
  await expect.poll(() => editorText(b.page)).toBe('# Shopping list\n\nmilk\n');
  await b.page.keyboard.press('ControlOrMeta+Shift+z');
  await expect.poll(() => editorText(b.page)).toBe('# Shopping list\n\nmilk\neggs\n');
  // Undo and redo are edits made on B itself. They are saved and sent before A renames the
  // document, so the rename does not meet a pending change on B.
  await savedHere(b.page);
  await syncNow(b);

  await a.page.fill('#doc-title', 'Groceries');
  await savedHere(a.page);
  await syncNow(a);
  await syncNow(b);
  await expect(b.page.locator('#doc-title')).toHaveValue('Groceries');
  await expect(b.page.locator(`#tabs .tab[data-id="${id}"]`)).toHaveAttribute('title', 'Groceries');
  // The title travels apart from the text: the document is now called "Groceries" while its
  // heading still says "Shopping list".
  await expect.poll(() => editorText(b.page)).toBe('# Shopping list\n\nmilk\neggs\n');

  // trashed there: the open tab closes here, the record waits in the trash
  await docMenu(a.page, id, 'trash');
  await expect(a.page.locator('#toasts .toast', { hasText: 'Moved “Groceries” to trash' })).toBeVisible();
  await syncNow(a);
  await syncNow(b);
  await expect(b.page.locator(`#tabs .tab[data-id="${id}"]`)).toHaveCount(0);
  // A single read is enough here, because the check above has already waited for the tab to close.
  expect(await currentId(b.page)).not.toBe(id);
  await expect(b.page.locator('#trash-toggle')).toHaveText('Trash (1)');
  expect((await stored(b.page, 'docs')).find((d) => d.id === id)).toMatchObject({ trashed: true, title: 'Groceries' });

  // deleted forever there: a tombstone here, gone from the trash
  await a.page.click('#trash-toggle');
  await row(a.page, id).hover();
  await row(a.page, id).locator('[data-purge]').click();
  // Purging asks for confirmation first; the button with data-v 1 is the one that goes ahead.
  await a.page.locator('#dialog-layer .dialog [data-v="1"]').click();
  await expect(a.page.locator('#doc-list .empty')).toHaveText('Trash is empty.');
  await syncNow(a);
  await syncNow(b);
  await b.page.click('#trash-toggle');
  await expect(b.page.locator('#doc-list .empty')).toHaveText('Trash is empty.');
  // The record must still be found by its id, emptied and flagged. If it had vanished altogether,
  // find would give undefined and the match would fail.
  expect((await stored(b.page, 'docs')).find((d) => d.id === id)).toMatchObject({ deleted: true, title: '', content: '' });
});

// Both devices hold the same synced base text before they go offline, so each edit is made without
// knowledge of the other. That common base is what makes the two edits a conflict rather than one
// following the other.
test('concurrent offline edits on both devices keep both texts: the later in place, the other as a conflict copy', async ({ browser, request }) => {
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const b = await device(browser, request, email);
  const id = await newDocument(a.page, '# Plan\n\nbase\n');
  await syncNow(a);
  await syncNow(b);
  await row(b.page, id).locator('.doc-name').click();
  await expect.poll(() => editorText(b.page)).toBe('# Plan\n\nbase\n');

  await a.page.context().setOffline(true);
  await b.page.context().setOffline(true);
  // The order decides the winner: A writes first and B second, so B's text is the later one that
  // has to stay in place.
  await typeText(a.page, '# Plan\n\nwritten on A\n');
  await typeText(b.page, '# Plan\n\nwritten on B\n');
  // A save takes 400 ms and schedules its sync 4,000 ms later, so 4,500 ms passes the 4,400 ms at
  // which that run is due.
  await a.page.clock.runFor(4500); // the save's scheduled run finds the device offline and stays silent
  await expect(a.page.locator('#toasts .toast.err')).toHaveCount(0);

  // A reconnects first, so its text is already on the server when B's run arrives and finds the
  // conflict. A then needs one more run to receive B's text and the copy.
  await syncNow(a, () => a.page.context().setOffline(false));
  await syncNow(b, () => b.page.context().setOffline(false));
  await expect(b.page.locator('#toasts .toast', { hasText: 'Kept both versions of “Plan”' })).toBeVisible();
  await syncNow(a);

  // B wrote last, so its text stays in place on both; A's text is a conflict copy on both
  await expect.poll(() => editorText(a.page)).toBe('# Plan\n\nwritten on B\n');
  expect(await editorText(b.page)).toBe('# Plan\n\nwritten on B\n');
  for (const dev of [a, b]) {
    const docs = await stored(dev.page, 'docs');
    // A conflict copy is a separate document, so the original id is left out. Its title carries a
    // date and minute, in the shape "Plan (conflict 2030-01-02 03:04)".
    const copy = docs.filter((d) => d.id !== id && /^Plan \(conflict \d{4}-\d\d-\d\d \d\d:\d\d\)$/.test(d.title));
    // Comparing with a list of one text also fixes the number of copies: a second copy, for
    // instance one made by each device, would fail here.
    expect(copy.map((d) => d.content)).toEqual(['# Plan\n\nwritten on A\n']);
  }
});

test('an edit made offline reaches the other device when the run that coming back online starts cannot reach the server yet', async ({ browser, request }) => {
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const b = await device(browser, request, email);
  const id = await newDocument(a.page, '# Note\n\nbase\n');
  await syncNow(a);
  await syncNow(b);
  await row(b.page, id).locator('.doc-name').click();

  await a.page.context().setOffline(true);
  await typeText(a.page, '# Note\n\nbase\nwritten offline\n');
  await expect(a.page.locator('#save-state')).toHaveText('Saved · syncing');
  // the browser says it is online again before the network carries anything
  let failed = false;
  // Only the first sync request is cut off. The flag is set before the abort, so each later
  // request goes through to the server.
  await a.page.route('**/api/qrv/sync', (route) => {
    if (failed) return route.continue();
    failed = true;
    return route.abort('internetdisconnected');
  });
  await a.page.context().setOffline(false);
  // The run that the online event starts is due after 500 ms, so this moves the page's clock just
  // far enough to reach it.
  await a.page.clock.runFor(500);
  await expect.poll(() => failed).toBe(true);
  // Without this wait the state below could be read while the run is still going, and would say
  // nothing about how a failed run ends.
  await runEnded(a.page);
  await expect(a.page.locator('#save-state')).toHaveText('Saved · syncing');
  await expect(a.page.locator('#toasts .toast.err')).toHaveCount(0);

  // no key, no minute timer: the run is tried again a moment later, and only then says "Synced"
  const sent = a.bodies.length;
  await a.page.clock.runFor(2_500);
  await expect.poll(() => a.bodies.length).toBeGreaterThan(sent);
  await expect(a.page.locator('#save-state')).toHaveText('Synced');
  await syncNow(b);
  await expect.poll(() => editorText(b.page)).toBe('# Note\n\nbase\nwritten offline\n');
});

test('a device whose clock is 10 minutes behind still uploads its edits and new documents', async ({ browser, request }) => {
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  // The last argument shifts this device's clock in milliseconds: -600,000 is 10 minutes back.
  const slow = await device(browser, request, email, -600_000);
  const id = await newDocument(a.page, '# Clock\n\nfrom A\n');
  await syncNow(a);
  await syncNow(slow);
  await row(slow.page, id).locator('.doc-name').click();
  // This edit is made after A's version but on a clock that reads about 10 minutes earlier. If the
  // raw times alone decided which version is newer, the edit would look older than the text it
  // replaces and would be lost.
  await typeText(slow.page, '# Clock\n\nfrom the slow device\n');
  const fresh = await newDocument(slow.page, '# Made on a slow clock\n');
  await syncNow(slow);
  // The last request body must hold both the changed document and the new one. arrayContaining
  // allows other documents beside them.
  const sent = slow.bodies.at(-1)!.docs.map((d) => d.id);
  expect(sent).toEqual(expect.arrayContaining([id, fresh]));

  await syncNow(a);
  await expect(row(a.page, fresh)).toContainText('Made on a slow clock');
  const copy = (await stored(a.page, 'docs')).find((d) => d.id === id);
  expect(copy?.content).toBe('# Clock\n\nfrom the slow device\n');
});

test('a reloaded document is not sent back: no ping-pong between two open tabs', async ({ browser, request }) => {
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const b = await device(browser, request, email);
  const id = await newDocument(a.page, '# Shared\n\none\n');
  await syncNow(a);
  await syncNow(b);
  await row(b.page, id).locator('.doc-name').click();

  await typeText(a.page, '# Shared\n\none\ntwo\n');
  await syncNow(a);
  // Both counts are taken after A has sent its edit, so whatever follows them is B's fetching run
  // and anything sent in answer to it.
  const fromA = a.bodies.length;
  const fromB = b.bodies.length;
  await syncNow(b);
  await expect.poll(() => editorText(b.page)).toBe('# Shared\n\none\ntwo\n');
  // longer than a save (400 ms) plus the sync it schedules (4,000 ms); a run begun by then is let finish
  for (const dev of [a, b]) await dev.page.clock.runFor(6_000);
  for (const dev of [a, b]) await runEnded(dev.page);
  const later = [...a.bodies.slice(fromA), ...b.bodies.slice(fromB)];
  // Only this document is looked for; other records in those requests do not matter. B has already
  // shown the new text, so an empty list means that loading it was not taken for a local edit and
  // sent back.
  expect(later.flatMap((r) => r.docs).filter((d) => d.id === id)).toEqual([]);
  expect(b.bodies.length - fromB).toBeLessThanOrEqual(2); // the one run above, at most one minute tick
  expect(a.bodies.length - fromA).toBeLessThanOrEqual(1);
});

test("a locked document's text never appears in a request body, a server database row, or either device's storage or console", async ({ browser, request }) => {
  // An invented word, unlikely to turn up by chance, so any hit in the scans below comes from the
  // document's text.
  const marker = 'quokkapelican';
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const b = await device(browser, request, email);

  const id = await newDocument(a.page, `# Secret plans\n\nThe ${marker} stays between us.\n`);
  // the scan finds the text while the document is plain
  await expect.poll(() => storageTraces(a.page, marker)).toContain('qrv-dral/docs');
  // Locking comes before the first syncNow, so the runs started by this test carry the encrypted
  // record and not the plain one.
  await lockOpenDocument(a.page, 'sesame12');
  await syncNow(a);
  await syncNow(b);

  // the other device opens it with the password; its edit comes back still readable with the kept key
  await row(b.page, id).locator('.doc-name').click();
  await submitPassword(b.page, 'sesame12');
  await expect.poll(() => editorText(b.page)).toBe(`# Secret plans\n\nThe ${marker} stays between us.\n`);
  await b.page.click('#editor .cm-content');
  await b.page.keyboard.press('ControlOrMeta+End');
  await b.page.keyboard.insertText(`Another ${marker}.\n`);
  await savedHere(b.page);
  await syncNow(b);
  await syncNow(a);
  await expect.poll(() => editorText(a.page)).toBe(`# Secret plans\n\nThe ${marker} stays between us.\nAnother ${marker}.\n`);

  const lockedSent = [...a.bodies, ...b.bodies].flatMap((r) => r.docs).filter((d) => d.id === id);
  // At least one upload from A and one from B are expected. The number also keeps the loop below
  // from passing over an empty list.
  expect(lockedSent.length).toBeGreaterThanOrEqual(2);
  for (const d of lockedSent) expect(d).toMatchObject({ content: '', enc: { v: 1 } });
  // This searches the raw request text, so the word would be found in any field of any record, not
  // just in this document's content.
  expect([...a.sent, ...b.sent].filter((body) => body.includes(marker))).toEqual([]);
  const rows = serverRows();
  // Finding the id in the rows shows that the right data is being scanned, before the next line
  // relies on finding no marker there.
  expect(rows.filter((r) => r.includes(id)).length).toBeGreaterThan(0);
  expect(rows.filter((r) => r.includes(marker))).toEqual([]);
  // nor on either device: not in its database or storage (both hold the record, encrypted), nor in its console
  for (const dev of [a, b]) {
    expect((await stored(dev.page, 'docs')).find((d) => d.id === id)).toMatchObject({ content: '', enc: { v: 1 } });
    expect(await storageTraces(dev.page, marker)).toEqual([]);
    expect(dev.console.filter((line) => line.includes(marker))).toEqual([]);
  }

  // and the server refuses a locked record that carries clear text
  const auth = await (await request.post('/api/qrv/auth/login', { data: { email, password } })).json();
  // The record is one the server has already accepted, with clear text put in and a time one
  // minute ahead. Being newer, it cannot be passed over as stale, so the refusal is due to the
  // content.
  const refused = await request.post('/api/qrv/sync', {
    headers: { authorization: `Bearer ${auth.token}` },
    data: { since: 0, docs: [{ ...lockedSent[0], updated: Date.now() + 60_000, content: `clear ${marker}` }] },
  });
  expect(refused.status()).toBe(400);
  expect(serverRows().filter((r) => r.includes(marker))).toEqual([]);
});

test('settings follow to the other device, except the device-only keys and the AI base address', async ({ browser, request }) => {
  const email = await newAccount(request);
  // B's settings carry no updatedAt, while A's are stamped with the current time, so A's count as
  // the newer ones when they meet.
  const b = await device(browser, request, email, 0, {
    theme: 'light', aiBaseUrl: 'http://127.0.0.1:9/device-b', aiKeys: { openai: 'sk-device-b' }, view: 'edit', sidebar: true,
  });
  const a = await device(browser, request, email, 0, {
    theme: 'sepia', fontSize: 19, updatedAt: Date.now(), aiBaseUrl: 'http://127.0.0.1:9/device-a',
    aiKeys: { openai: 'sk-device-a-secret' }, aiAlwaysProxy: true, aiOllamaUrl: 'http://127.0.0.1:9/ollama-a',
    view: 'preview', sidebar: false, split: 30,
  });
  // syncNow has not been called for A at this point: the upload seen here comes from its start-up.
  expect(a.bodies.find((body) => body.settings)?.settings).toMatchObject({ theme: 'sepia', fontSize: 19 });

  await syncNow(b);
  await expect(b.page.locator('html')).toHaveAttribute('data-theme', 'sepia');
  const settingsB = await b.page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings')!));
  // The theme and font size come from A, while B keeps its own address, key, view and sidebar.
  // aiAlwaysProxy and aiOllamaUrl were set on A but not on B, so B must show the defaults instead
  // of A's values.
  expect(settingsB).toMatchObject({
    theme: 'sepia', fontSize: 19, aiBaseUrl: 'http://127.0.0.1:9/device-b', aiKeys: { openai: 'sk-device-b' },
    view: 'edit', sidebar: true, aiAlwaysProxy: false, aiOllamaUrl: 'http://127.0.0.1:11434/v1',
  });
  expect(settingsB).not.toHaveProperty('split');

  for (const body of a.bodies) {
    for (const key of ['aiKeys', 'aiAlwaysProxy', 'aiOllamaUrl', 'sidebar', 'split', 'view', 'aiBaseUrl']) {
      // A body without settings passes trivially; the check on A's settings above has already
      // shown that at least one body carries them.
      expect(body.settings ?? {}).not.toHaveProperty(key);
    }
  }
  // Searching the raw text catches a value sent under any other name too: "device-a" ends A's base
  // address and is also part of its key.
  expect(a.sent.filter((s) => s.includes('sk-device-a-secret') || s.includes('device-a'))).toEqual([]);
  expect(serverRows().filter((r) => r.includes('sk-device-a-secret') || r.includes('device-a'))).toEqual([]);
});
