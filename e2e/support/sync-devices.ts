// Two devices of one account for the sync browser tests: each a browser context signed in with its own
// session against the real stand-in server, with what it sent recorded, and the ways a user changes
// documents there.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { storedRecords } from './db';

export { storageTraces } from './db';
import { expect, type APIRequestContext, type Browser, type Page } from './test';

export const password = 'secret123';
let accounts = 0;

/** A fresh account; returns its e-mail address. */
export async function newAccount(request: APIRequestContext): Promise<string> {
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

export interface Device {
  page: Page;
  /** the JSON body of every /sync request this device sent */
  bodies: Array<{ docs: Array<{ id: string; content: string; updated: number }>; settings?: Record<string, unknown> }>;
  /** every request body this device sent, as text */
  sent: string[];
  /** every console message of the page */
  console: string[];
}

/** A device signed in with its own session; `clockShift` moves its Date.now. Waits for the start-up sync. */
export async function device(browser: Browser, request: APIRequestContext, email: string, clockShift = 0,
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

export async function runEnded(page: Page): Promise<void> {
  await expect(page.locator('#btn-account')).not.toHaveAttribute('data-state', 'syncing');
}

/** Starts a run the way coming back online does, and waits until a run that began after it has ended. */
export async function syncNow(dev: Device, goOnline?: () => Promise<void>): Promise<void> {
  const { page } = dev;
  const request = page.waitForRequest((r) => r.url().endsWith('/api/qrv/sync'));
  if (goOnline) await goOnline();
  else await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.clock.runFor(500); // the pause before the run that coming online starts
  const response = await (await request).response();
  expect(response?.status()).toBe(200);
  await runEnded(page);
}

export { editorText } from './editor';

export const currentId = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('qrv-tabs') || '{}') as { current?: string }).current ?? '');

/**
 * Waits until the open document's text is stored: "Saved", "Saved · syncing", or "Synced" when the
 * sync that the save started has already run (the page says "Synced" only when nothing of the open
 * document waits for a save or an exchange).
 */
export const savedHere = (page: Page) => expect(page.locator('#save-state')).toHaveText(/^(Saved|Synced$)/);

/** Replaces the editor text by typing, and waits for the autosave. */
export async function typeText(page: Page, text: string): Promise<void> {
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.insertText(text);
  await savedHere(page);
}

export async function newDocument(page: Page, text: string): Promise<string> {
  await page.click('#tab-new');
  await typeText(page, text);
  return currentId(page);
}

export const row = (page: Page, id: string) => page.locator(`#doc-list .doc[data-id="${id}"]`);

export async function docMenu(page: Page, id: string, item: string): Promise<void> {
  await row(page, id).hover();
  await row(page, id).locator('[data-docmenu]').click();
  await page.locator(`#doc-menu [data-dm="${item}"]`).click();
}

export const stored = storedRecords;

/** Every row of every table of the server's database, as text. */
export function serverRows(): string[] {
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
