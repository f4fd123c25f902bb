import { test, expect } from './support/test';

// Files opened with the installed app arrive through the launch queue, also before start-up ends.
test('files from the launch queue open as documents, also when handed over before start-up finishes', async ({ page }) => {
  await page.addInitScript(() => {
    // Chromium has a launch queue of its own: put a scripted one in its place
    Object.defineProperty(window, 'launchQueue', { configurable: true, value: {
      setConsumer(fn: (params: unknown) => void) {
        // hand the files over at once, while start-up is still reading the database
        fn({
          files: [
            { getFile: async () => new File(['# Field notes\n\nfrom the launch queue'], 'field-notes.md', { type: 'text/markdown' }) },
            { getFile: async () => new File(['{"a":1}'], 'data.json', { type: 'application/json' }) },
          ],
        });
      },
    } });
  });
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await expect(page.locator('#toasts')).toContainText('Opened 2 files');
  const titles = await page.locator('#tabs').innerText();
  expect(titles).toContain('field-notes');
  expect(titles).toContain('data');
  await page.locator('#tabs').getByText('field-notes').click();
  await expect(page.locator('#preview')).toContainText('from the launch queue');
  await page.locator('#tabs').getByText('data', { exact: true }).click();
  await expect(page.locator('#preview pre')).toContainText('"a": 1');
});
