/*
 * Opens the app with its scripts cut off and reads the theme that the page head alone has set. A
 * table of stored values and system colour schemes feeds one generated test per row through a
 * shared helper. A last test looks at the served HTML itself for the position of the rule.
 */
import { test, expect, type Page } from './support/test';

// The inline script in the page head must paint the theme in force before the main module runs:
// the main module is blocked here, so whatever data-theme the page has came from the head script.
test.use({ serviceWorkers: 'block' });

async function themeBeforeMain(page: Page, storage: Record<string, string>, colorScheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme });
  // Init scripts run before the page's own scripts, so the storage is filled by the time the head
  // script reads it.
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  await page.route(/\/quorvel\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto('./');
  // Guards the method itself: a ready mark would mean the app had started and could have set the
  // theme.
  expect(await page.evaluate(() => document.documentElement.dataset.ready)).toBeUndefined();
  return page.evaluate(() => document.documentElement.getAttribute('data-theme'));
}

/**
 * Each row holds a name, the localStorage entries, the system scheme and the expected theme. The
 * malformed row lacks its closing brace and expects dark although both its text and the system say
 * light, so broken settings do not fall through to the system scheme.
 */
const cases: [string, Record<string, string>, 'light' | 'dark', string][] = [
  ['a stored sepia theme', { 'qrv-settings': JSON.stringify({ theme: 'sepia', fontSize: 18 }) }, 'dark', 'sepia'],
  ['a stored dark theme on a light system', { 'qrv-settings': JSON.stringify({ theme: 'dark' }) }, 'light', 'dark'],
  ['a stored light theme on a dark system', { 'qrv-settings': JSON.stringify({ theme: 'light' }) }, 'dark', 'light'],
  ['malformed settings', { 'qrv-settings': '{"theme": "light"' }, 'light', 'dark'],
  ['system with the web site\'s site_theme', { 'qrv-settings': JSON.stringify({ theme: 'system' }), site_theme: 'sepia' }, 'light', 'sepia'],
  ['no settings with site_theme dark on a light system', { site_theme: 'dark' }, 'light', 'dark'],
  ['no settings on a light system', {}, 'light', 'light'],
  ['no settings on a dark system', {}, 'dark', 'dark'],
];

for (const [name, storage, scheme, expected] of cases) {
  test(`the early theme script paints ${expected} for ${name}`, async ({ page }) => {
    expect(await themeBeforeMain(page, storage, scheme)).toBe(expected);
  });
}

test('the page head holds the theme rule inline, ahead of every style sheet and script', async ({ page }) => {
  // Fetches the HTML as served, with no script having changed it.
  const res = await page.request.get('./');
  const html = await res.text();
  const head = html.slice(0, html.indexOf('</head>'));
  const inline = head.indexOf('data-theme');
  expect(head).not.toContain('<!-- early-theme -->');
  expect(inline).toBeGreaterThan(0);
  // indexOf gives -1 for a marker that is absent, which would win the minimum, so such results are
  // dropped first.
  const firstExternal = Math.min(...['<script type="module"', 'rel="stylesheet"'].map((s) => head.indexOf(s)).filter((i) => i >= 0));
  expect(inline).toBeLessThan(firstExternal);
});
