/*
 * Drives one page through an online visit, a check of the cache and then a network cut, so that
 * the imports in the second half can draw only on what the browser has kept. The order matters:
 * the context goes offline only once the cache holds each prefetched path, because a chunk still
 * on its way would be lost. Three files come in through the launch helper and a ZIP through its
 * picker.
 */
import { strToU8, zipSync } from 'fflate';
import { test, expect } from './support/test';
import { appReady, storedRecords } from './support/app';
import { launchWithFiles, sampleDocx, samplePdf } from './support/import-files';

// After one online visit every converter works without a network: the offline worker has kept their
// chunks and the PDF reader's worker, though none of them was used while online.

test('after the first online visit, PDF, Word, HTML and ZIP imports work offline', async ({ page, context }) => {
  test.slow(); // two loads, one of them offline, and every converter
  await page.goto('./');
  await appReady(page);
  // A page's first load is not under a service worker until that worker takes control, so the test
  // waits for a controller before it relies on the cache.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15_000 });
  const converters = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => new URL(l.href).pathname));
  // Without these two checks an empty prefetch list would satisfy the poll below at once.
  expect(converters.some((p) => /\/convert-pdf-[\w-]+\.js$/.test(p))).toBe(true);
  expect(converters.some((p) => /\/pdf\.worker[\w.-]*\.mjs$/.test(p))).toBe(true);
  await expect.poll(async () => {
    const kept = await page.evaluate(async () => (await (await caches.open('qrv-v1')).keys()).map((r) => new URL(r.url).pathname));
    return converters.filter((p) => !kept.includes(p));
  }, { timeout: 20_000 }).toEqual([]);

  await context.setOffline(true);
  await launchWithFiles(page, [
    { name: 'report.pdf', type: 'application/pdf', bytes: samplePdf() },
    { name: 'minutes.docx', bytes: await sampleDocx() },
    { name: 'page.html', type: 'text/html', bytes: '<h1>Offline page</h1><p>read <em>without</em> a network</p>' },
  ]);
  // This load happens offline too, so the app page itself must come from the cache.
  await page.reload();
  await appReady(page);
  const byTitle = async () => new Map((await storedRecords(page, 'docs')).map((d) => [d.title as string, d.content as string]));
  await expect.poll(async () => [...(await byTitle()).keys()].filter((t) => ['report', 'minutes', 'page'].includes(t)).sort(), { timeout: 30_000 })
    .toEqual(['minutes', 'page', 'report']);
  const docs = await byTitle();
  expect(docs.get('report')).toContain('# Quarterly Report');
  expect(docs.get('minutes')).toContain('# Meeting Notes');
  expect(docs.get('page')).toBe('# Offline page\n\nread *without* a network');

  await page.setInputFiles('#zip-input', { name: 'notes.zip', mimeType: 'application/zip', buffer: Buffer.from(zipSync({ 'Trip/day1.md': strToU8('# Day 1') })) });
  await expect(page.locator('#toasts')).toContainText('Imported 1 document', { timeout: 15_000 });
  await context.setOffline(false);
});
