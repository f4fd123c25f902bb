import { test, expect, type APIRequestContext, type Browser, type Page } from './support/test';
import { storageTraces, storedRecords } from './support/db';
import { editorText } from './support/editor';
import Database from 'better-sqlite3';
import { join } from 'node:path';

// Cloud sync between two devices: two browser contexts signed in to one account on the real stand-in
// server. Runs are started the way the page starts them (start-up, and the window's "online" event,
// which syncs 500 ms later), so every exchange goes through the page's own timers and guard.

const password = 'secret123';
let accounts = 0;

/** A fresh account; returns its e-mail address. */
async function newAccount(request: APIRequestContext): Promise<string> {
  const email = `sync-${process.pid}-${Date.now()}-${accounts++}@example.com`;
  const asked = await request.post('/api/qrv/auth/request', {
    data: { email, mode: 'signup', source: 'quorvel', name: 'Sync Tester', country: 'India', phone: '+91 9876543210', password },
  });
  expect(asked.status()).toBe(200);
  const outbox = await (await request.get(`/api/qrv/test/outbox?email=${encodeURIComponent(email)}`)).json();
  const code = outbox.messages.at(-1).code as string;
  expect((await request.post('/api/qrv/auth/verify', { data: { email, code } })).status()).toBe(200);
  return email;
}

interface Device {
  page: Page;
  /** the JSON body of every /sync request this device sent */
  bodies: Array<{ docs: Array<{ id: string; content: string; updated: number }>; settings?: Record<string, unknown> }>;
  /** every request body this device sent, as text */
  sent: string[];
  /** every console message of the page */
  console: string[];
}

/** A device signed in with its own session; `clockShift` moves its Date.now. Waits for the start-up sync. */
async function device(browser: Browser, request: APIRequestContext, email: string, clockShift = 0,
  settings?: Record<string, unknown>): Promise<Device> {
  const auth = await (await request.post('/api/qrv/auth/login', { data: { email, password } })).json();
  const context = await browser.newContext();
  // the page clock, running in step with the real one until a test runs it ahead
  await context.clock.install();
  await context.addInitScript(({ auth, clockShift, settings }) => {
    // a new tab's first blank document has no storage of its own
    if (location.protocol !== 'about:' && !localStorage.getItem('qrv-auth')) {
      localStorage.setItem('qrv-auth', JSON.stringify({ token: auth.token, user: auth.user }));
      localStorage.setItem('qrv-seen', '1');
      if (settings) localStorage.setItem('qrv-settings', JSON.stringify(settings));
    }
    if (clockShift) {
      const realNow = Date.now.bind(Date);
      Date.now = () => realNow() + clockShift;
    }
  }, { auth, clockShift, settings });
  const page = await context.newPage();
  const dev: Device = { page, bodies: [], sent: [], console: [] };
  page.on('console', (m) => dev.console.push(m.text()));
  page.on('request', (req) => {
    const body = req.postData();
    if (body) dev.sent.push(body);
    if (req.url().endsWith('/api/qrv/sync') && body) dev.bodies.push(JSON.parse(body));
  });
  const first = page.waitForResponse((r) => r.url().endsWith('/api/qrv/sync'));
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await first;
  await runEnded(page);
  return dev;
}

async function runEnded(page: Page): Promise<void> {
  await expect(page.locator('#btn-account')).not.toHaveAttribute('data-state', 'syncing');
}

/** Starts a run the way coming back online does, and waits until a run that began after it has ended. */
async function syncNow(dev: Device, goOnline?: () => Promise<void>): Promise<void> {
  const { page } = dev;
  const request = page.waitForRequest((r) => r.url().endsWith('/api/qrv/sync'));
  if (goOnline) await goOnline();
  else await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.clock.runFor(500); // the pause before the run that coming online starts
  const response = await (await request).response();
  expect(response?.status()).toBe(200);
  await runEnded(page);
}

const currentId = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('qrv-tabs') || '{}') as { current?: string }).current ?? '');

/** Replaces the editor text by typing, and waits for the autosave. */
async function typeText(page: Page, text: string): Promise<void> {
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.insertText(text);
  await expect(page.locator('#save-state')).toHaveText(/^Saved/);
}

async function newDocument(page: Page, text: string): Promise<string> {
  await page.click('#tab-new');
  await typeText(page, text);
  return currentId(page);
}

const row = (page: Page, id: string) => page.locator(`#doc-list .doc[data-id="${id}"]`);

async function docMenu(page: Page, id: string, item: string): Promise<void> {
  await row(page, id).hover();
  await row(page, id).locator('[data-docmenu]').click();
  await page.locator(`#doc-menu [data-dm="${item}"]`).click();
}

const stored = storedRecords;

/** Every row of every table of the server's database, as text. */
function serverRows(): string[] {
  const dir = process.env.QRV_E2E_DATA_DIR;
  if (!dir) throw new Error('QRV_E2E_DATA_DIR is not set: run through playwright.config.ts');
  const db = new Database(join(dir, 'quorvel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
    return tables.flatMap(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all().map((r) => `${name}: ${JSON.stringify(r)}`));
  } finally {
    db.close();
  }
}

test.describe.configure({ timeout: 90_000 });

test('create, edit, rename, trash and delete on one device appear on the other', async ({ browser, request }) => {
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const b = await device(browser, request, email);

  const id = await newDocument(a.page, '# Shopping list\n\nmilk\n');
  await syncNow(a);
  await syncNow(b);
  await expect(row(b.page, id)).toContainText('Shopping list');
  await row(b.page, id).locator('.doc-name').click();
  await expect.poll(() => editorText(b.page)).toBe('# Shopping list\n\nmilk\n');

  // an edit reaches the open tab as one undoable change
  await a.page.click('#editor .cm-content');
  await a.page.keyboard.press('ControlOrMeta+End');
  await a.page.keyboard.insertText('eggs\n');
  await syncNow(a);
  await syncNow(b);
  await expect.poll(() => editorText(b.page)).toBe('# Shopping list\n\nmilk\neggs\n');
  await expect(b.page.locator('#save-state')).toHaveText('Synced');
  await b.page.locator('#editor .cm-content').focus();
  await b.page.keyboard.press('ControlOrMeta+z');
  await expect.poll(() => editorText(b.page)).toBe('# Shopping list\n\nmilk\n');
  await b.page.keyboard.press('ControlOrMeta+Shift+z');
  await expect.poll(() => editorText(b.page)).toBe('# Shopping list\n\nmilk\neggs\n');
  await expect(b.page.locator('#save-state')).toHaveText(/^Saved/);
  await syncNow(b);

  await a.page.fill('#doc-title', 'Groceries');
  await expect(a.page.locator('#save-state')).toHaveText(/^Saved/);
  await syncNow(a);
  await syncNow(b);
  await expect(b.page.locator('#doc-title')).toHaveValue('Groceries');
  await expect(b.page.locator(`#tabs .tab[data-id="${id}"]`)).toHaveAttribute('title', 'Groceries');
  await expect.poll(() => editorText(b.page)).toBe('# Shopping list\n\nmilk\neggs\n');

  // trashed there: the open tab closes here, the record waits in the trash
  await docMenu(a.page, id, 'trash');
  await expect(a.page.locator('#toasts .toast', { hasText: 'Moved “Groceries” to trash' })).toBeVisible();
  await syncNow(a);
  await syncNow(b);
  await expect(b.page.locator(`#tabs .tab[data-id="${id}"]`)).toHaveCount(0);
  expect(await currentId(b.page)).not.toBe(id);
  await expect(b.page.locator('#trash-toggle')).toHaveText('Trash (1)');
  expect((await stored(b.page, 'docs')).find((d) => d.id === id)).toMatchObject({ trashed: true, title: 'Groceries' });

  // deleted forever there: a tombstone here, gone from the trash
  await a.page.click('#trash-toggle');
  await row(a.page, id).hover();
  await row(a.page, id).locator('[data-purge]').click();
  await a.page.locator('#dialog-layer .dialog [data-v="1"]').click();
  await expect(a.page.locator('#doc-list .empty')).toHaveText('Trash is empty.');
  await syncNow(a);
  await syncNow(b);
  await b.page.click('#trash-toggle');
  await expect(b.page.locator('#doc-list .empty')).toHaveText('Trash is empty.');
  expect((await stored(b.page, 'docs')).find((d) => d.id === id)).toMatchObject({ deleted: true, title: '', content: '' });
});

test('concurrent offline edits on both devices keep both texts, the loser as a version', async ({ browser, request }) => {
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
  await typeText(a.page, '# Plan\n\nwritten on A\n');
  await typeText(b.page, '# Plan\n\nwritten on B\n');
  await a.page.clock.runFor(4500); // the save's scheduled run finds the device offline and stays silent
  await expect(a.page.locator('#toasts .toast.err')).toHaveCount(0);

  await syncNow(a, () => a.page.context().setOffline(false));
  await syncNow(b, () => b.page.context().setOffline(false));
  await syncNow(a);

  // B wrote last, so its copy wins on both; A's own copy is kept as a version on A
  await expect.poll(() => editorText(a.page)).toBe('# Plan\n\nwritten on B\n');
  expect(await editorText(b.page)).toBe('# Plan\n\nwritten on B\n');
  const versions = [...(await stored(a.page, 'versions')), ...(await stored(b.page, 'versions'))]
    .filter((v) => v.docId === id).map((v) => v.content);
  expect(versions).toContain('# Plan\n\nwritten on A\n');
});

test('a device whose clock is 10 minutes behind still uploads its edits and new documents', async ({ browser, request }) => {
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const slow = await device(browser, request, email, -600_000);
  const id = await newDocument(a.page, '# Clock\n\nfrom A\n');
  await syncNow(a);
  await syncNow(slow);
  await row(slow.page, id).locator('.doc-name').click();
  await typeText(slow.page, '# Clock\n\nfrom the slow device\n');
  const fresh = await newDocument(slow.page, '# Made on a slow clock\n');
  await syncNow(slow);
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
  const fromA = a.bodies.length;
  const fromB = b.bodies.length;
  await syncNow(b);
  await expect.poll(() => editorText(b.page)).toBe('# Shared\n\none\ntwo\n');
  // longer than a save (400 ms) plus the sync it schedules (4,000 ms); a run begun by then is let finish
  for (const dev of [a, b]) await dev.page.clock.runFor(6_000);
  for (const dev of [a, b]) await runEnded(dev.page);
  const later = [...a.bodies.slice(fromA), ...b.bodies.slice(fromB)];
  expect(later.flatMap((r) => r.docs).filter((d) => d.id === id)).toEqual([]);
  expect(b.bodies.length - fromB).toBeLessThanOrEqual(2); // the one run above, at most one minute tick
  expect(a.bodies.length - fromA).toBeLessThanOrEqual(1);
});

test("a locked document's text never appears in a request body, a server database row, or either device's storage or console", async ({ browser, request }) => {
  const marker = 'quokkapelican';
  const email = await newAccount(request);
  const a = await device(browser, request, email);
  const b = await device(browser, request, email);

  const id = await newDocument(a.page, `# Secret plans\n\nThe ${marker} stays between us.\n`);
  // the scan finds the text while the document is plain
  await expect.poll(() => storageTraces(a.page, marker)).toContain('qrv-dral/docs');
  await a.page.click('#btn-more');
  await a.page.click('#menu-more [data-act="lock"]');
  await a.page.fill('#pw1', 'sesame12');
  await a.page.fill('#pw2', 'sesame12');
  await a.page.click('#pw-form button[type="submit"]');
  await expect(a.page.locator('.toast', { hasText: 'Document locked and encrypted' })).toBeVisible();
  await syncNow(a);
  await syncNow(b);

  // the other device opens it with the password; its edit comes back still readable with the kept key
  await row(b.page, id).locator('.doc-name').click();
  await b.page.fill('#pw1', 'sesame12');
  await b.page.click('#pw-form button[type="submit"]');
  await expect.poll(() => editorText(b.page)).toBe(`# Secret plans\n\nThe ${marker} stays between us.\n`);
  await b.page.click('#editor .cm-content');
  await b.page.keyboard.press('ControlOrMeta+End');
  await b.page.keyboard.insertText(`Another ${marker}.\n`);
  await expect(b.page.locator('#save-state')).toHaveText(/^Saved/);
  await syncNow(b);
  await syncNow(a);
  await expect.poll(() => editorText(a.page)).toBe(`# Secret plans\n\nThe ${marker} stays between us.\nAnother ${marker}.\n`);

  const lockedSent = [...a.bodies, ...b.bodies].flatMap((r) => r.docs).filter((d) => d.id === id);
  expect(lockedSent.length).toBeGreaterThanOrEqual(2);
  for (const d of lockedSent) expect(d).toMatchObject({ content: '', enc: { v: 1 } });
  expect([...a.sent, ...b.sent].filter((body) => body.includes(marker))).toEqual([]);
  const rows = serverRows();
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
  const refused = await request.post('/api/qrv/sync', {
    headers: { authorization: `Bearer ${auth.token}` },
    data: { since: 0, docs: [{ ...lockedSent[0], updated: Date.now() + 60_000, content: `clear ${marker}` }] },
  });
  expect(refused.status()).toBe(400);
  expect(serverRows().filter((r) => r.includes(marker))).toEqual([]);
});

test('settings follow to the other device, except the device-only keys and the AI base address', async ({ browser, request }) => {
  const email = await newAccount(request);
  const b = await device(browser, request, email, 0, {
    theme: 'light', aiBaseUrl: 'http://127.0.0.1:9/device-b', aiKeys: { openai: 'sk-device-b' }, view: 'edit', sidebar: true,
  });
  const a = await device(browser, request, email, 0, {
    theme: 'sepia', fontSize: 19, updatedAt: Date.now(), aiBaseUrl: 'http://127.0.0.1:9/device-a',
    aiKeys: { openai: 'sk-device-a-secret' }, aiAlwaysProxy: true, aiOllamaUrl: 'http://127.0.0.1:9/ollama-a',
    view: 'preview', sidebar: false, split: 30,
  });
  expect(a.bodies[0].settings).toMatchObject({ theme: 'sepia', fontSize: 19 });

  await syncNow(b);
  await expect(b.page.locator('html')).toHaveAttribute('data-theme', 'sepia');
  const settingsB = await b.page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings')!));
  expect(settingsB).toMatchObject({
    theme: 'sepia', fontSize: 19, aiBaseUrl: 'http://127.0.0.1:9/device-b', aiKeys: { openai: 'sk-device-b' },
    view: 'edit', sidebar: true, aiAlwaysProxy: false, aiOllamaUrl: 'http://127.0.0.1:11434/v1',
  });
  expect(settingsB).not.toHaveProperty('split');

  for (const body of a.bodies) {
    for (const key of ['aiKeys', 'aiAlwaysProxy', 'aiOllamaUrl', 'sidebar', 'split', 'view', 'aiBaseUrl']) {
      expect(body.settings ?? {}).not.toHaveProperty(key);
    }
  }
  expect(a.sent.filter((s) => s.includes('sk-device-a-secret') || s.includes('device-a'))).toEqual([]);
  expect(serverRows().filter((r) => r.includes('sk-device-a-secret') || r.includes('device-a'))).toEqual([]);
});
