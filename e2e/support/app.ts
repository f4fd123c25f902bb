import { expect, type Page } from './test';

// What most browser tests need from the page: waiting for start-up (its storage is in ./db, its editor in ./editor).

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

export { storedRecords } from './db';
