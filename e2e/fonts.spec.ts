import { test, expect, type Page } from './support/test';
import { appReady } from './support/app';

// The interface faces come with the app: loaded from our own origin, kept by the offline worker, and
// drawn offline too, in every weight the style sheets name.

const faces = [
  '400 16px Inter', '500 16px Inter', '600 16px Inter', '700 16px Inter',
  '600 16px "Space Grotesk"', '700 16px "Space Grotesk"',
  '400 16px "JetBrains Mono"', '700 16px "JetBrains Mono"',
];

/** For each face: whether it loaded, and from which address. */
function loadFaces(page: Page) {
  return page.evaluate(async (faces) => {
    const out: Record<string, string> = {};
    for (const face of faces) {
      const loaded = await document.fonts.load(face, 'Quorvel').catch(() => []);
      out[face] = loaded.length > 0 && loaded.every((f) => f.status === 'loaded') ? 'loaded' : 'missing';
    }
    return out;
  }, faces);
}

const allLoaded = Object.fromEntries(faces.map((f) => [f, 'loaded']));

test('the interface faces load from our origin and still show offline', async ({ page, context, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.origin !== origin) elsewhere.push(request.url());
  });
  await page.goto('./');
  await appReady(page);
  expect(await loadFaces(page)).toEqual(allLoaded);
  // the body text and the editor are drawn in the bundled faces
  const used = await page.evaluate(() => [getComputedStyle(document.body).fontFamily,
    getComputedStyle(document.querySelector('#editor .cm-content')!).fontFamily]);
  expect(used[0]).toMatch(/^Inter\b/);
  expect(used[1]).toMatch(/^"JetBrains Mono"/);
  const fontFiles = await page.evaluate(() => performance.getEntriesByType('resource')
    .map((e) => e.name).filter((n) => /\.woff2?(\?|$)/.test(n)));
  expect(fontFiles.length).toBeGreaterThan(0);
  for (const file of fontFiles) expect(new URL(file).origin).toBe(origin);
  expect(elsewhere).toEqual([]);

  // the worker keeps every face's woff2, also those this visit never drew
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15_000 });
  await expect.poll(() => page.evaluate(async () => {
    const cache = await caches.open('qrv-v1');
    return (await cache.keys()).filter((r) => r.url.endsWith('.woff2') && !r.url.includes('KaTeX')).length;
  }), { timeout: 10_000 }).toBe(faces.length);

  await context.setOffline(true);
  await page.reload();
  await appReady(page);
  expect(await loadFaces(page)).toEqual(allLoaded);
  await context.setOffline(false);
});
