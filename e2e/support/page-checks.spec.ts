/*
 * Serves small pages that break a policy or throw on purpose, then reads what the automatic
 * `pageChecks` fixture recorded. Reports reach the arrays asynchronously, so each test polls for
 * them before asking `unexpected()`. Each test must allow its provoked reports before it ends,
 * because the fixture calls `assertClean()` afterwards and would fail it.
 */
import { test, expect, type Page } from './test';

// The shared test's watch over the pages: what it records, and that only the expected is let pass.

/** Serves `body` as a page of the app's own origin, with the given headers. */
async function probe(page: Page, body: string, headers: Record<string, string> = {}) {
  await page.route('**/probe.html', (route) => route.fulfill({ contentType: 'text/html', headers, body }));
  await page.goto('probe.html');
}

test('a policy violation in any context the test opens is recorded and fails the test unless expected', async ({ browser, pageChecks }) => {
  // Watched because the fixture replaces `browser.newContext` for the length of the test; the
  // `context` fixture plays no part here.
  const context = await browser.newContext();
  const page = await context.newPage();
  await probe(page, '<p>probe</p><script>document.title = "ran"</script><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', {
    'content-security-policy': "script-src 'none'",
    'content-security-policy-report-only': "img-src 'none'",
  });
  await expect.poll(() => pageChecks.violations).toContainEqual(expect.stringMatching(/^script-src-elem blocked inline/));
  await expect.poll(() => pageChecks.violations).toContainEqual(expect.stringMatching(/^\[report only\] img-src blocked data/));
  // The enforced `script-src 'none'` stopped the inline script, so the title was never set to
  // "ran".
  expect(await page.title()).toBe('');
  expect(pageChecks.unexpected()).toContainEqual(expect.stringContaining('Content-Security-Policy violation: script-src-elem'));
  expect(() => pageChecks.assertClean()).toThrow(/script-src-elem blocked inline/);
  pageChecks.allowCspViolations(/script-src/, /img-src/);
  expect(pageChecks.unexpected()).toEqual([]);
  await context.close();
});

test('an uncaught page error fails the test unless expected', async ({ page, pageChecks }) => {
  await probe(page, '<script>setTimeout(() => { throw new TypeError("probe went wrong") })</script>');
  await expect.poll(() => pageChecks.pageErrors).toEqual(['TypeError: probe went wrong']);
  expect(pageChecks.unexpected()).toEqual(['uncaught page error: TypeError: probe went wrong']);
  // A string pattern matches as a substring, so the "TypeError: " prefix can be left out.
  pageChecks.allowPageErrors('probe went wrong');
  expect(pageChecks.unexpected()).toEqual([]);
});

test.describe('expected for a block of tests', () => {
  // Tested against "Name: message": the anchor accepts "RangeError: too far" but not "Error:
  // other".
  test.use({ expectedPageErrors: [/^RangeError: /] });

  test('errors named by test.use do not fail the test; others still would', async ({ page, pageChecks }) => {
    await probe(page, '<script>setTimeout(() => { throw new RangeError("too far") }); setTimeout(() => { throw new Error("other") })</script>');
    await expect.poll(() => pageChecks.pageErrors.length).toBe(2);
    expect(pageChecks.unexpected()).toEqual(['uncaught page error: Error: other']);
    pageChecks.allowPageErrors(/other/);
  });
});
