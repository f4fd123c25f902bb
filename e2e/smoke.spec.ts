/*
 * Opens the start page and passes once start-up has set data-ready to 1.
 */
import { test, expect } from './support/test';
test('the page loads', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
});
