import { test, expect, type Page } from './support/test';
import { downloadEntry } from './support/exports';

// The offline worker: after one online visit the page starts without a network, and the worker's cache
// holds only good answers of the application's own files.

async function waitForControl(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15_000 });
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('qrv-v1');
    return (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
  });
}

test('after one online visit the page loads offline, and ?open= still reaches it', async ({ page, context }) => {
  await page.goto('./');
  await waitForControl(page);
  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => new URL(s.src).pathname));
  expect(scripts.length).toBeGreaterThan(0);
  // the first visit's own files were loaded before the worker took control: they must be kept all the same
  await expect.poll(async () => {
    const kept = await cachedPaths(page);
    return scripts.every((s) => kept.includes(s)) && kept.includes('/quorvel/');
  }, { timeout: 10_000 }).toBe(true);

  await context.setOffline(true);
  // really offline for the worker too: an uncached file fails instead of getting the server's 404
  expect(await page.evaluate(() => fetch('./not-cached.txt').then((r) => r.status, () => 'network error'))).toBe('network error');

  // start-up may tidy the address once it has read the query, so note the address the page started with
  await page.addInitScript(() => { (window as any).startSearch = location.search; });
  const res = await page.goto('./?open=abc123');
  expect(res?.fromServiceWorker()).toBe(true);
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  expect(await page.evaluate(() => (window as any).startSearch)).toBe('?open=abc123');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await context.setOffline(false);
});

test('the worker keeps only good, non-redirected answers and never an API request', async ({ page, context }) => {
  await context.route('**/quorvel/assets/moved.js', (route) =>
    route.fulfill({ status: 302, headers: { location: '/quorvel/icon.svg' } }));
  await context.route('**/quorvel/api/ping.png', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: 'png' }));
  await page.goto('./');
  await waitForControl(page);
  const statuses = await page.evaluate(async () => {
    const get = (u: string) => fetch(u).then((r) => `${r.status}${r.redirected ? ' redirected' : ''}`, () => 'error');
    return [await get('./assets/missing-file.js'), await get('./assets/moved.js'), await get('./api/ping.png'),
      await get('./icon-512.png')];
  });
  expect(statuses).toEqual(['404', '200 redirected', '200', '200']);
  await expect.poll(async () => (await cachedPaths(page)).includes('/quorvel/icon-512.png')).toBe(true);
  const kept = await cachedPaths(page);
  expect(kept).not.toContain('/quorvel/assets/missing-file.js');
  expect(kept).not.toContain('/quorvel/assets/moved.js');
  expect(kept).not.toContain('/quorvel/api/ping.png');
});

test('the worker deletes only its own older caches', async ({ page }) => {
  await page.goto('harness.html');
  await page.evaluate(async () => {
    await (await caches.open('qrv-v0')).put('./old.txt', new Response('old'));
    await (await caches.open('other-app')).put('./theirs.txt', new Response('theirs'));
    await navigator.serviceWorker.register('sw.js', { scope: './' });
  });
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).sort()), { timeout: 15_000 })
    .toEqual(['other-app', 'qrv-v1']);
  expect(await page.evaluate(async () => (await (await caches.open('other-app')).match('./theirs.txt'))?.text())).toBe('theirs');
});

test('after one online visit the parts the page loads after its first paint work offline, though never used online', async ({ page, context }) => {
  test.slow(); // two loads, one of them offline
  await page.goto('./');
  await waitForControl(page);
  // the head names them for the worker; each is kept by the time the page is ready
  const later = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => new URL(l.href).pathname));
  for (const part of ['palette', 'menubar', 'assistant', 'templates', 'history', 'editing-aids', 'preview-renderer', 'more-edits']) {
    expect(later.some((p) => new RegExp(`/${part}-[\\w-]+\\.js$`).test(p)), part).toBe(true);
  }
  await expect.poll(async () => {
    const kept = await cachedPaths(page);
    return later.filter((p) => !kept.includes(p));
  }, { timeout: 20_000 }).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  // the preview renders, the palette opens, a menu of the menu bar drops down, the templates and the AI panel show
  await page.locator('#editor .cm-content').click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.insertText('# Offline heading\n\nWritten without a network.');
  await expect(page.locator('#preview h1')).toHaveText(/Offline heading/);
  await page.keyboard.press('Control+k');
  await expect(page.locator('#palette')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.click('#menubar .mb-top[data-mt="0"] > .mb-btn');
  await expect(page.locator('#menubar .mb-top[data-mt="0"] .mb-item').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await page.evaluate(() => document.body.click());
  await page.keyboard.press('Control+j');
  await expect(page.locator('#ai')).toBeVisible();
  await expect(page.locator('#ai-input')).toBeAttached();
  await page.keyboard.press('Control+j');
  // the exports that load libraries of their own: Word, and the PDF and the picture drawn from the preview
  for (const [id, ending] of [['export-docx', '.docx'], ['export-pdf', '.pdf'], ['export-png', '.png']]) {
    const file = await downloadEntry(page, id);
    expect(file.name.endsWith(ending), `${id}: ${file.name}`).toBe(true);
    expect(file.bytes.length, id).toBeGreaterThan(1000);
  }
  await context.setOffline(false);
});
