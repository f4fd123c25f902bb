import { test, expect, type Page } from './support/test';
import { appReady } from './support/app';

// Password lock in the full workspace: locking leaves no clear copy of the text on the device, a
// reload asks for the password, a wrong one changes nothing, removing the password stores the
// text in the clear again.

const marker = 'zebracornium';

async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await ready(page);
}

const ready = appReady;

/** Replaces the editor text by typing and waits for the autosave. */
async function typeText(page: Page, text: string): Promise<void> {
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.insertText(text);
  await expect(page.locator('#save-state')).toHaveText(/^Saved/);
}

const editorText = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#editor .cm-line')].map((l) => l.textContent).join('\n'));

const currentId = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('qrv-tabs') || '{}') as { current?: string }).current ?? '');

/** The document record as stored in the database. */
function storedDoc(page: Page, id: string): Promise<Record<string, any> | undefined> {
  return page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('qrv-dral');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const rec = await new Promise<any>((resolve, reject) => {
      const r = db.transaction('docs').objectStore('docs').get(id);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return rec;
  }, id);
}

/** Every place on this origin's storage that holds the word: every IndexedDB database and store, local and session storage, caches. */
function findTraces(page: Page, word: string): Promise<string[]> {
  return page.evaluate(async (word) => {
    const hits: string[] = [];
    const look = (where: string, text: string) => {
      if (text.includes(word)) hits.push(where);
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        look(`${storage === localStorage ? 'local' : 'session'} storage ${key}`, key + (storage.getItem(key) ?? ''));
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        for (const value of values) {
          const blobs: Blob[] = [];
          look(`${info.name}/${store}`, JSON.stringify(value, (_k, v) => {
            if (v instanceof Blob) blobs.push(v);
            return v instanceof Blob ? '[blob]' : v;
          }));
          for (const blob of blobs) look(`${info.name}/${store} blob`, await blob.text());
        }
      }
      db.close();
    }
    if ('caches' in self) {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) look(`cache ${name}`, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    return hits;
  }, word);
}

async function runMenuAction(page: Page, act: string): Promise<void> {
  await page.click('#btn-more');
  await page.click(`#menu-more [data-act="${act}"]`);
}

async function submitPassword(page: Page, pw1: string, pw2?: string): Promise<void> {
  await page.fill('#pw1', pw1);
  if (pw2 !== undefined) await page.fill('#pw2', pw2);
  await page.click('#pw-form button[type="submit"]');
}

/** A new document holding the marker, locked with the password through the More menu. */
async function lockedDocument(page: Page, password: string): Promise<string> {
  await page.click('#tab-new');
  await typeText(page, `# Secret plans\n\nThe ${marker} stays between us.\n`);
  const id = await currentId(page);
  await runMenuAction(page, 'lock');
  await submitPassword(page, password, password);
  await expect(page.locator('.toast', { hasText: 'Document locked and encrypted' })).toBeVisible();
  return id;
}

function hidePage(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('locking refuses 5 characters, accepts 6, and leaves no trace of the text anywhere in storage, also after a page hide', async ({ page }) => {
  await openApp(page);
  await page.click('#tab-new');
  await typeText(page, `# Secret plans\n\nThe ${marker} stays between us.\n`);
  const id = await currentId(page);
  await page.evaluate(([id, m]) => localStorage.setItem(`qrv-chat-${id}`, JSON.stringify([{ role: 'user', content: m }])), [id, marker]);
  // the scan does find the text while the document is plain (its record and its first snapshot)
  await expect.poll(() => findTraces(page, marker)).toEqual(expect.arrayContaining(['qrv-dral/docs', 'qrv-dral/versions']));

  await runMenuAction(page, 'lock');
  await expect(page.locator('#modal-title')).toHaveText('🔒 Lock with password');
  await submitPassword(page, '12345', '12345');
  expect(await page.locator('#pw1').evaluate((el) => (el as HTMLInputElement).validity.tooShort)).toBe(true);
  await expect(page.locator('#pw-form')).toBeVisible();
  await submitPassword(page, '123456', '123457');
  await expect(page.locator('.toast.err', { hasText: 'Passwords do not match' })).toBeVisible();
  await expect(page.locator('#pw-form')).toBeVisible();
  await submitPassword(page, '123456', '123456');
  await expect(page.locator('.toast', { hasText: 'Document locked and encrypted' })).toBeVisible();
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.locator(`#tabs .tab[data-id="${id}"] .lock`)).toHaveText('🔒');

  const record = await storedDoc(page, id);
  expect(record?.content).toBe('');
  expect(Object.keys(record?.enc ?? {}).sort()).toEqual(['ct', 'iv', 'salt', 'v']);
  expect(await findTraces(page, marker)).toEqual([]);

  // more text with the marker, saved by hiding the page before the autosave runs
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.insertText(`Again ${marker}.`);
  await hidePage(page);
  await expect.poll(async () => (await storedDoc(page, id))?.enc?.ct).not.toBe(record?.enc?.ct);
  const after = await storedDoc(page, id);
  expect(after?.enc?.salt).toBe(record?.enc?.salt);
  expect(after?.enc?.iv).not.toBe(record?.enc?.iv);
  expect(after?.content).toBe('');
  expect(await findTraces(page, marker)).toEqual([]);

  // and by the page-close save
  await page.keyboard.insertText(` Once more ${marker}.`);
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  await expect.poll(async () => (await storedDoc(page, id))?.enc?.ct).not.toBe(after?.enc?.ct);
  expect(await findTraces(page, marker)).toEqual([]);
});

test('a reload asks for the password; until it is given the editor takes no typing and offers to unlock', async ({ page }) => {
  await openApp(page);
  await lockedDocument(page, 'sesame');
  await page.reload();
  await expect(page.locator('#modal-title')).toHaveText('🔒 Unlock “Locked document”');
  await expect(page.locator('#pw2')).toHaveCount(0);
  await page.click('#pw-form [data-close]');
  await ready(page);

  // nothing typed here could be saved, so the editor does not take it
  await expect(page.locator('#lock-banner')).toBeVisible();
  await expect(page.locator('#editor .cm-content')).toHaveAttribute('contenteditable', 'false');
  await page.click('#editor .cm-content', { force: true });
  await page.keyboard.insertText('lost words');
  expect(await editorText(page)).not.toContain('lost words');

  await page.click('#lock-banner button');
  await submitPassword(page, 'wrong!');
  await expect(page.locator('.toast.err', { hasText: 'Wrong password' })).toBeVisible();
  await expect(page.locator('#lock-banner')).toBeVisible();
  await page.click('#lock-banner button');
  await submitPassword(page, 'sesame');
  await expect.poll(() => editorText(page)).toContain(`The ${marker} stays between us.`);
  await expect(page.locator('#lock-banner')).toBeHidden();
  await expect(page.locator('#save-state')).toHaveText('🔒 Encrypted');
  await page.click('#editor .cm-content');
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.insertText('kept words');
  await expect.poll(() => editorText(page)).toContain('kept words');
});

test('a wrong password keeps the previous document current; within one page it is asked only once', async ({ page }) => {
  await openApp(page);
  const lockedId = await lockedDocument(page, 'sesame');
  await page.click('#tab-new');
  await typeText(page, 'Plain other document');
  const plainId = await currentId(page);
  await page.reload();
  await ready(page);
  await expect(page.locator('#modal')).toBeHidden();
  expect(await editorText(page)).toBe('Plain other document');

  await page.click(`#tabs .tab[data-id="${lockedId}"]`);
  await submitPassword(page, 'not it');
  await expect(page.locator('.toast.err', { hasText: 'Wrong password' })).toBeVisible();
  expect(await editorText(page)).toBe('Plain other document');
  await expect(page.locator(`#tabs .tab[data-id="${plainId}"]`)).toHaveClass(/\bon\b/);
  expect(await currentId(page)).toBe(plainId);

  await page.click(`#tabs .tab[data-id="${lockedId}"]`);
  await submitPassword(page, 'sesame');
  await expect.poll(() => editorText(page)).toContain(marker);
  await page.click(`#tabs .tab[data-id="${plainId}"]`);
  await expect.poll(() => editorText(page)).toBe('Plain other document');
  await page.click(`#tabs .tab[data-id="${lockedId}"]`);
  await expect.poll(() => editorText(page)).toContain(marker);
  await expect(page.locator('#modal')).toBeHidden();
});

test('removing the password stores the text in the clear again', async ({ page }) => {
  await openApp(page);
  const id = await lockedDocument(page, 'sesame');
  await runMenuAction(page, 'lock');
  await expect(page.locator('.dialog h3')).toHaveText('Remove password?');
  await page.click('.dialog [data-v="1"]');
  await expect(page.locator('.toast', { hasText: 'Password removed' })).toBeVisible();
  const record = await storedDoc(page, id);
  expect(record?.enc).toBeUndefined();
  expect(record?.content).toBe(`# Secret plans\n\nThe ${marker} stays between us.\n`);
  await expect(page.locator(`#tabs .tab[data-id="${id}"] .lock`)).toHaveCount(0);
  await page.reload();
  await ready(page);
  await expect(page.locator('#modal')).toBeHidden();
  await expect.poll(() => editorText(page)).toContain(marker);
});
