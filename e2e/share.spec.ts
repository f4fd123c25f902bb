/*
 * Builds private links independently of the app, with the same lz-string compression, and holds
 * the dialog and the shared view against them. Most tests put a document in place through
 * openWith, which reloads the page, and then open the dialog with openShare; the others go
 * straight to a link and look at the read-only view. Links are made from the page's current
 * address, so the app must be open before one is built. Stored records are compared before and
 * after an action to show whether it saved anything.
 */
import LZString from 'lz-string';
import { test, expect, sanitiserParseReport, type Page } from './support/test';
import { appReady, openApp, storedRecords } from './support/app';
import { seedDocuments } from './support/db';
import { signInPage } from './support/account';
import { lockOpenDocument } from './support/lock';
import { editorText } from './support/editor';
import { watchRequests } from './support/waiting';

// Share links: the private link carries the document exactly, the dialog's QR code and size warning
// start at their limits, short links come from the real server, and the shared view is read-only.

const appAddress = (page: Page) => {
  // Leaves out the query and the fragment, so the result is the same while a shared link is open.
  // It needs a page that is on the app: from about:blank it would give a useless address, which is
  // why the tests build their links before going there.
  const u = new URL(page.url());
  return u.origin + u.pathname;
};

/**
 * The dialog's link is compared with this one character by character, so the order of the keys
 * matters: t before c gives a different compressed text from c before t.
 */
const linkOf = (page: Page, t: string, c: string) => `${appAddress(page)}#s=${LZString.compressToEncodedURIComponent(JSON.stringify({ t, c }))}`;

/** A text whose private link (titled "T") has exactly `length` characters. */
function textForLinkLength(page: Page, length: number): string {
  // A fixed starting number makes the random texts repeatable: with the same page address, each
  // run tries the same ones.
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let attempt = 0; attempt < 50; attempt++) {
    // The alphabet has 26 letters, 10 digits and 3 other characters, so the index runs from 0 to
    // 38. Random text compresses poorly, and a pool twice the wanted length leaves the search
    // enough to cut from.
    const pool = Array.from({ length: length * 2 }, () => 'abcdefghijklmnopqrstuvwxyz0123456789 .,'[Math.floor(rnd() * 39)]).join('');
    let lo = 0;
    let hi = pool.length;
    // Halves the range to find about the shortest beginning of the pool whose link reaches the
    // wanted length. Compressed length grows in uneven steps, so that link may be too long by a
    // little.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (linkOf(page, 'T', pool.slice(0, mid)).length < length) lo = mid + 1;
      else hi = mid;
    }
    // Tries the seven cuts around the result, as one next to it may fit exactly. Math.max keeps
    // the count from going below 0, where slice would cut from the end instead. If none fits, the
    // next attempt draws a new pool.
    for (let n = Math.max(0, lo - 3); n <= lo + 3; n++) if (linkOf(page, 'T', pool.slice(0, n)).length === length) return pool.slice(0, n);
  }
  throw new Error(`no text gives a link of ${length} characters`);
}

/**
 * Starts the app, stores one document and reloads, so that the app comes up with it. The title "T"
 * is the one textForLinkLength reckons with; extra is spread last and can replace any of the
 * fields.
 */
async function openWith(page: Page, content: string, extra: Record<string, unknown> = {}): Promise<void> {
  await openApp(page);
  const doc: { id: string } & Record<string, unknown> = { id: 'd1', title: 'T', content, ...extra };
  await seedDocuments(page, [doc], { openTabs: true });
  await page.reload();
  await appReady(page);
}

async function openShare(page: Page): Promise<void> {
  await page.click('#btn-share');
  await expect(page.locator('#modal-title')).toHaveText('Share document');
}

test('private links carry emoji, CJK and a 100 KB document exactly, and "Save a copy to edit" keeps them', async ({ page }) => {
  await openApp(page);
  const big = Array.from({ length: 2600 }, (_, i) => `Line ${i}: naïve façade — ${i % 7 === 0 ? '😀👍🏽' : '漢字かな'} \\ \`code\``).join('\n');
  expect(big.length).toBeGreaterThan(100_000);
  for (const [title, content] of [['Emoji 🎉', 'Smile 😀 and family 👨‍👩‍👧 and flags 🇮🇳'], ['中文标题', '漢字とかな、한국어'], ['', big]] as const) {
    // a new document load each time: a link that differs only after "#" would not reload the page
    const link = linkOf(page, title, content);
    await page.goto('about:blank');
    await page.goto(link);
    await appReady(page);
    await expect(page.locator('#shared-banner')).toBeVisible();
    await expect(page.locator('#doc-title')).toHaveValue(title);
    // The last case has an empty title: the title field stays empty while the window title falls
    // back to "Shared document".
    await expect(page).toHaveTitle(`${title || 'Shared document'} — Quorvel`);
    const before = (await storedRecords(page, 'docs')).length;
    await page.click('#btn-save-shared');
    await expect(page.locator('#toasts')).toContainText('Saved a copy to your documents');
    await expect.poll(async () => (await storedRecords(page, 'docs')).length).toBe(before + 1);
    const docs = await storedRecords(page, 'docs');
    // Finds the copy by its whole content, so one altered character means no match; the title is
    // then undefined and fails even for the case where an empty title is expected.
    const copy = docs.find((d) => d.content === content);
    expect(copy?.title, title).toBe(title);
    expect(await editorText(page)).toBe(content);
    // Saving takes the link out of the address, which now belongs to the user's own copy.
    expect(page.url()).not.toContain('#s=');
    await expect(page.locator('#shared-banner')).toBeHidden();
  }
});

test('the dialog: a QR code below 2,900 characters, none at 2,900; the size warning above 32,000 only', async ({ page }) => {
  // four page loads and texts searched for exact link lengths
  test.setTimeout(90_000);
  await openApp(page);
  // Each row gives a link length, whether a QR code is expected and whether the size warning is.
  // Both limits are tested on their two sides: 2899 and 2900, then 32000 and 32001.
  const cases: [number, boolean, boolean][] = [[2899, true, false], [2900, false, false], [32000, false, false], [32001, false, true]];
  for (const [length, qr, warn] of cases) {
    const content = textForLinkLength(page, length);
    await openWith(page, content);
    await openShare(page);
    // The text was measured with the test's own link, so the app's link must equal it before its
    // length can say anything about the limits.
    await expect(page.locator('#share-url')).toHaveValue(linkOf(page, 'T', content));
    expect((await page.locator('#share-url').inputValue()).length).toBe(length);
    await expect(page.locator('.share-qr img'), `${length}`).toHaveCount(qr ? 1 : 0);
    await expect(page.locator('.share-warn', { hasText: 'very large' }), `${length}`).toHaveCount(warn ? 1 : 0);
  }
});

test('a locked document asks before its text leaves the device; the attachment warning shows for "asset:"', async ({ page }) => {
  // The text only needs to contain "asset:" for the warning; no such file is stored by this test.
  await openWith(page, 'See asset:abc for the picture.');
  await openShare(page);
  await expect(page.locator('#modal-body > .share-warn').first()).toContainText('Uploaded files and images stored on this device');
  await page.click('#modal [data-close]');

  // a document locked here (and so unlocked in this page) asks first
  await lockOpenDocument(page, 'sixsix');
  // Clicks the button directly because openShare waits for the share dialog's title, and here the
  // question comes first.
  await page.click('#btn-share');
  await expect(page.locator('.dialog')).toContainText('anyone who gets the link can read it');
  await page.click('.dialog button:has-text("Cancel")');
  await expect(page.locator('#modal')).toBeHidden();
  // Cancelling is not remembered as an answer: the next click asks again.
  await page.click('#btn-share');
  await page.click('.dialog button:has-text("Share anyway")');
  await expect(page.locator('#modal-title')).toHaveText('Share document');
});

test('a short link from the real server opens read-only in a fresh context; switching back restores the private link', async ({ page, browser, request }) => {
  await openApp(page);
  // Signing in comes before openWith, whose reload the session has to outlast for the short link
  // to be made.
  await signInPage(page, request, 'share');
  await openWith(page, '# Plan\n\nShort link words.');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openShare(page);
  // Kept to compare with later: switching back must bring exactly this link into the field again.
  const privateLink = await page.locator('#share-url').inputValue();
  await page.click('[data-mode="short"]');
  await expect(page.locator('#share-url')).toHaveValue(/\?share=[A-Za-z0-9_-]+$/);
  const shortLink = await page.locator('#share-url').inputValue();
  // The WhatsApp address carries the whole link percent-encoded, so its own "?" and "=" stay part
  // of the message text.
  await expect(page.locator('#share-whatsapp')).toHaveAttribute('href', `https://wa.me/?text=${encodeURIComponent(shortLink)}`);
  await page.click('#share-copy');
  await expect(page.locator('#toasts')).toContainText('Link copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shortLink);
  await page.click('[data-mode="inline"]');
  await expect(page.locator('#share-url')).toHaveValue(privateLink);
  await expect(page.locator('#share-whatsapp')).toHaveAttribute('href', `https://wa.me/?text=${encodeURIComponent(privateLink)}`);

  // A new context has its own storage and cookies: this reader is not signed in and has none of
  // the writer's documents, so what appears came through the link.
  const other = await browser.newContext();
  const reader = await other.newPage();
  await reader.goto(shortLink);
  await appReady(reader);
  await expect(reader.locator('#preview h1')).toContainText('Plan');
  await expect(reader.locator('#shared-banner')).toBeVisible();
  // the editor takes no typing in the shared view
  await reader.locator('#editor .cm-content').focus().catch(() => {});
  await reader.keyboard.type('typed into a shared view');
  expect(await editorText(reader)).not.toContain('typed into');
  await reader.click('#btn-save-shared');
  await expect.poll(async () => (await storedRecords(reader, 'docs')).some((d) => d.content === '# Plan\n\nShort link words.')).toBe(true);
  expect(reader.url()).not.toContain('share=');
  await other.close();
});

test('a damaged link says so and opens the workspace; nothing in a shared document runs a command', async ({ page, pageChecks }) => {
  pageChecks.allowCspViolations(sanitiserParseReport);
  await openApp(page);
  const address = appAddress(page);
  await page.goto('about:blank');
  // The text after "#s=" cannot be unpacked into a document, yet the app must still become ready
  // and not stop at the error.
  await page.goto(`${address}#s=AAAAbroken`);
  await appReady(page);
  await expect(page.locator('#toasts')).toContainText('That share link is damaged or incomplete');
  await expect(page.locator('#shared-banner')).toBeHidden();

  // Each piece would leave a trace if it ran: the button a new document, the link an open dialog,
  // and the image, whose source cannot load, a value in window.__pwned.
  const hostile = '<button data-act="new" id="evil">New</button>\n\n<a data-act="settings" href="#x" id="evil-link">settings</a>\n\n<img src=x onerror="window.__pwned=1">';
  await page.goto('about:blank');
  await page.goto(`${address}#s=${LZString.compressToEncodedURIComponent(JSON.stringify({ t: 'Hostile', c: hostile }))}`);
  await appReady(page);
  await expect(page.locator('#shared-banner')).toBeVisible();
  const before = (await storedRecords(page, 'docs')).length;
  for (const sel of ['#preview #evil', '#preview #evil-link']) {
    const el = page.locator(sel);
    // An element may be gone from the preview or still be there without effect; both are accepted,
    // so only one that exists is clicked.
    if (await el.count()) await el.click();
  }
  await expect(page.locator('#modal')).toBeHidden();
  expect((await storedRecords(page, 'docs')).length).toBe(before);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
});

test('the shared view refuses a tick in its task boxes, by pointer and by key, and stores nothing', async ({ page }) => {
  await openApp(page);
  const content = '# Trip\n\n- [ ] open task\n- [x] done task\n';
  const link = linkOf(page, 'Trip', content);
  await page.goto('about:blank');
  await page.goto(link);
  await appReady(page);
  await expect(page.locator('#shared-banner')).toBeVisible();
  const boxes = page.locator('#preview input[data-task]');
  await expect(boxes).toHaveCount(2);
  // Compares the full records as text, so a changed field in an existing document counts as well
  // as an added one.
  const before = JSON.stringify(await storedRecords(page, 'docs'));
  const editorBefore = await editorText(page);

  await boxes.nth(0).click();
  await expect(boxes.nth(0)).not.toBeChecked();
  // The second box starts ticked, so this covers the other direction: clearing a tick is refused
  // too.
  await boxes.nth(1).click();
  await expect(boxes.nth(1)).toBeChecked();
  await boxes.nth(0).focus();
  await page.keyboard.press('Space');
  await expect(boxes.nth(0)).not.toBeChecked();
  expect(await editorText(page)).toBe(editorBefore);
  expect(JSON.stringify(await storedRecords(page, 'docs'))).toBe(before);

  // the copy saved to edit is the user's own: its boxes tick its text
  await page.click('#btn-save-shared');
  await expect.poll(() => editorText(page)).toBe(content);
  await page.locator('#preview input[data-task]').nth(0).check();
  // In the user's own copy a tick rewrites the Markdown, turning "- [ ] open task" into "- [x]
  // open task".
  await expect.poll(() => editorText(page)).toContain('- [x] open task');
});

test('a short-link reply for a choice no longer made changes nothing: not the field, Copy or WhatsApp', async ({ page, request }) => {
  await openApp(page);
  await signInPage(page, request, 'late-share');
  await openWith(page, '# Plan\n\nLate reply words.');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // the server's replies to "Short link" wait until the test lets each one go
  const held: { pass: () => Promise<void>; fail: () => Promise<void> }[] = [];
  await page.route('**/api/qrv/share', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // Requests are kept in order of arrival, so the tests below name them by index. The request
    // goes on to the server only when pass is called; to the dialog this looks like a slow answer.
    held.push({ pass: () => route.continue(), fail: () => route.abort('failed') });
  });
  await openShare(page);
  const field = page.locator('#share-url');
  const whatsapp = page.locator('#share-whatsapp');
  const privateLink = await field.inputValue();
  const whatsappOf = (link: string) => `https://wa.me/?text=${encodeURIComponent(link)}`;
  /** What the dialog shows and copies once every request has had its answer. */
  const shown = async () => {
    // Copies anew at each call, so the clipboard cannot still hold a link from an earlier round.
    await page.click('#share-copy');
    return { field: await field.inputValue(), whatsapp: await whatsapp.getAttribute('href'), copied: await page.evaluate(() => navigator.clipboard.readText()) };
  };

  // 1: "Short link", then back to "Private link" before the server answers; the reply comes late
  let settled = watchRequests(page);
  // The watch is started before this click so that it takes in the request the click sends.
  await page.click('[data-mode="short"]');
  await expect(field).toHaveValue('Creating short link…');
  // Waits until the request is really held; switching back sooner could leave nothing to release
  // later.
  await expect.poll(() => held.length).toBe(1);
  await page.click('[data-mode="inline"]');
  await expect(field).toHaveValue(privateLink);
  await held[0].pass();
  // The check has meaning only once the late answer has come in; an earlier look would pass
  // whatever the dialog did with it.
  await settled();
  expect(await shown()).toEqual({ field: privateLink, whatsapp: whatsappOf(privateLink), copied: privateLink });
  // The word boundaries match "on" as a whole class name and not as a part of a longer one.
  await expect(page.locator('[data-mode="inline"]')).toHaveClass(/\bon\b/);

  // 2: a late failure says nothing either
  settled = watchRequests(page);
  await page.click('[data-mode="short"]');
  await expect.poll(() => held.length).toBe(2);
  await page.click('[data-mode="inline"]');
  await held[1].fail();
  await settled();
  expect(await shown()).toEqual({ field: privateLink, whatsapp: whatsappOf(privateLink), copied: privateLink });
  await expect(page.locator('.toast.err')).toHaveCount(0);

  // 3: two clicks on "Short link": the reply to the first, coming after the second's, is no longer wanted
  settled = watchRequests(page);
  await page.click('[data-mode="short"]');
  await expect.poll(() => held.length).toBe(3);
  await page.click('[data-mode="short"]');
  await expect.poll(() => held.length).toBe(4);
  // Answers in reverse order: the second click's request goes first and fills the field, then the
  // first click's follows and must not replace it.
  await held[3].pass();
  await expect(field).toHaveValue(/\?share=[A-Za-z0-9_-]+$/);
  const second = await field.inputValue();
  await held[2].pass();
  await settled();
  expect(await shown()).toEqual({ field: second, whatsapp: whatsappOf(second), copied: second });
});
