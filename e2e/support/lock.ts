import { expect, type Page } from '@playwright/test';

// Locking the open document through the app, as a writer does: More → Lock with password.

/** Fills the password form (and its repeat field when given) and sends it. */
export async function submitPassword(page: Page, password: string, repeat?: string): Promise<void> {
  await page.fill('#pw1', password);
  if (repeat !== undefined) await page.fill('#pw2', repeat);
  await page.click('#pw-form button[type="submit"]');
}

/** Locks the open document with the password and waits for the app to say so. */
export async function lockOpenDocument(page: Page, password: string): Promise<void> {
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="lock"]');
  await submitPassword(page, password, password);
  await expect(page.locator('.toast', { hasText: 'Document locked and encrypted' })).toBeVisible();
}
