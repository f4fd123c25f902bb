import { expect, type Page } from './test';

// What most browser tests need from the page: waiting for start-up, and reading its database.

/** Waits until start-up has finished and the editor is on the page. */
export async function appReady(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await expect(page.locator('#editor .cm-content')).toBeAttached();
}

/** Opens the app at an address under /quorvel/ and waits for start-up. */
export async function openApp(page: Page, url = './'): Promise<void> {
  await page.goto(url);
  await appReady(page);
}

/** Every record of one store of the page's database, read straight from IndexedDB. */
export function storedRecords<T = Record<string, any>>(page: Page, store: 'docs' | 'versions' | 'assets'): Promise<T[]> {
  return page.evaluate(async (store) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('qrv-dral');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = await new Promise<any[]>((resolve, reject) => {
      const r = db.transaction(store).objectStore(store).getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return all;
  }, store) as Promise<T[]>;
}
