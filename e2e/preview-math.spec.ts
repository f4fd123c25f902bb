import { test, expect } from './support/test';

// A typesetter that cannot load must not freeze the preview: the TeX shows as text and the
// next render tries the load again.
test.use({ serviceWorkers: 'block' });

test('math: a failed typesetter load shows the TeX as text, and a later render typesets it', async ({ page }) => {
  let block = true;
  await page.route(/\/assets\/katex-[^/]*\.js$/, (route) => (block ? route.abort() : route.continue()));
  await page.goto('./?new');
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await page.locator('.cm-content').click();
  await page.keyboard.insertText('Energy $E = mc^2$ here.');
  await expect(page.locator('#preview')).toContainText('E = mc^2');
  await expect(page.locator('#preview .katex')).toHaveCount(0);

  block = false;
  await page.keyboard.insertText(' More.');
  await expect(page.locator('#preview')).toContainText('More.');
  await expect(page.locator('#preview .katex').first()).toBeVisible();
});
