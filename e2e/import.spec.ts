/*
 * Gives the app files at launch, by address and through the upload chooser, then compares the
 * Markdown stored under each title with the exact text expected. Launch files are set up before
 * the page loads, and so is the notice recorder where a test reads messages, so early ones are not
 * missed. Replies for GitHub addresses are routed and the closed site is a local server, which
 * keeps outside sites out of the results.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from './support/test';
import { appReady, storedRecords } from './support/app';
import { launchWithFiles, notices, recordNotices, sampleDocx, samplePdf } from './support/import-files';

// Files opened with the app become Markdown documents, each by its kind; fixtures are made here.

const notebook = JSON.stringify({
  metadata: { kernelspec: { language: 'python' } },
  cells: [
    { cell_type: 'markdown', source: ['# Analysis\n', 'Numbers below.'] },
    { cell_type: 'code', source: ['x = 6 * 7\n', 'print(x)'], outputs: [{ output_type: 'stream', text: ['42\n'] }] },
  ],
});

/** The stored documents by title. */
async function docsByTitle(page: Page): Promise<Map<string, string>> {
  // When two documents share a title the later record wins in the map, so the tests give their
  // files distinct names.
  const docs = await storedRecords(page, 'docs');
  return new Map(docs.map((d) => [d.title as string, d.content as string]));
}

test('a PDF, a CSV, a notebook and code open as the Markdown their kinds give; an unreadable file is named and the others arrive', async ({ page }) => {
  // The fixtures carry traps: doubled quotes and a line break inside CSV fields, JSON that stops
  // halfway, and Python code that itself contains three backticks.
  await launchWithFiles(page, [
    { name: 'report.pdf', type: 'application/pdf', bytes: samplePdf() },
    { name: 'people.csv', type: 'text/csv', bytes: 'name,quote\r\n"Ada","said ""hello"", twice"\r\n"Bob","two\r\nlines"\r\n' },
    { name: 'broken.ipynb', bytes: '{"cells": [' },
    { name: 'analysis.ipynb', bytes: notebook },
    { name: 'tool.py', bytes: 'print("```")\n' },
  ]);
  await recordNotices(page);
  await page.goto('./');
  await appReady(page);
  // Five files less the broken one make four. The documents are read just once afterwards, without
  // polling, so this notice must not come before they are stored.
  await expect.poll(() => notices(page), { timeout: 30_000 }).toContain('Opened 4 files');
  const shown = await notices(page);
  // Exactly one failure is allowed. The \S asks for some reason after the colon without fixing its
  // wording, which comes from whatever rejected the file.
  expect(shown.filter((n) => n.startsWith('Could not read'))).toEqual([expect.stringMatching(/^Could not read broken\.ipynb: \S/)]);
  // more than three files: each is announced as it is converted
  for (const name of ['report.pdf', 'people.csv', 'broken.ipynb', 'analysis.ipynb', 'tool.py']) {
    expect(shown).toContain(`Converting ${name}…`);
  }
  const docs = await docsByTitle(page);
  // Blocks are joined by blank lines, and a rule stands before the text of the second page.
  expect(docs.get('report')).toBe([
    '# Quarterly Report',
    '## Summary',
    'Sales grew in every region this quarter, led by the north, where two new stores opened.',
    '- More customers',
    '- Better margins',
    '---',
    'Second page text.',
  ].join('\n\n'));
  // A doubled quote in a quoted field is one quote. A Markdown table row must stay on one line, so
  // the break inside Bob's field becomes a br tag.
  expect(docs.get('people')).toBe('| name | quote |\n| --- | --- |\n| Ada | said "hello", twice |\n| Bob | two<br>lines |');
  // The output text ends with its own newline and the fence adds another, which explains the empty
  // line after 42.
  expect(docs.get('analysis')).toBe('# Analysis\nNumbers below.\n\n```python\nx = 6 * 7\nprint(x)\n```\n\n```text\n42\n\n```');
  // A fence must be longer than any run of backticks that could close it, so code with three gets
  // a fence of four.
  expect(docs.get('tool')).toBe('````python\nprint("```")\n````');
  expect(docs.has('broken')).toBe(false);
  // the table shows as a table
  await page.locator('#tabs').getByText('people', { exact: true }).click();
  await expect(page.locator('#preview table td').first()).toHaveText('Ada');
});

test.describe(() => {
  // Kept in a describe of its own because test.use applies to the whole enclosing scope, and the
  // other tests should keep their service worker.
  test.use({ serviceWorkers: 'block' });

  test('a PDF import shows its progress and, cancelled, stores nothing', async ({ page }) => {
    // the PDF reader's worker is held back, so the import is still running when Cancel is pressed
    // (with no service worker, which would fetch it past the route, or serve it from its cache)
    await page.route('**/assets/pdf.worker*', () => {});
    await launchWithFiles(page, [{ name: 'long.pdf', type: 'application/pdf', bytes: samplePdf() }]);
    await page.goto('./');
    await appReady(page);
    // The held worker keeps the PDF from finishing, so this count cannot already include it.
    const before = (await storedRecords(page, 'docs')).length;
    const progress = page.locator('#toasts .import-progress');
    await expect(progress).toContainText('Reading long.pdf', { timeout: 20_000 });
    await progress.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#toasts')).toContainText('Import cancelled');
    await expect(progress).toHaveCount(0);
    expect((await storedRecords(page, 'docs')).length).toBe(before);
    expect(await page.locator('#tabs').innerText()).not.toContain('long');
  });
});

test('a Word file and an HTML page become Markdown; scripts in the page are dropped', async ({ page }) => {
  await launchWithFiles(page, [
    { name: 'minutes.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', bytes: await sampleDocx() },
    {
      name: 'page.html',
      type: 'text/html',
      bytes: '<html><head><style>p{}</style><script>alert(1)</script></head><body><h1>Page</h1><p>Some <strong>bold</strong> and <del>gone</del>.</p><ul><li><input type="checkbox" checked> done</li></ul><table><tr><th>a</th><th>b</th></tr><tr><td>1</td><td>2</td></tr></table></body></html>',
    },
  ]);
  await page.goto('./');
  await appReady(page);
  // Each file gets its own poll, so the test does not depend on which conversion ends first.
  await expect.poll(async () => (await docsByTitle(page)).has('page'), { timeout: 20_000 }).toBe(true);
  await expect.poll(async () => (await docsByTitle(page)).has('minutes'), { timeout: 20_000 }).toBe(true);
  const docs = await docsByTitle(page);
  expect(docs.get('minutes')).toBe('# Meeting Notes\n\nWe agreed on a **bold** and *careful* plan.\n\n## Next steps');
  // The exact spacing is part of the check: a ticked box becomes [x], struck text gets single
  // tildes, and nothing from the style or script element may appear.
  expect(docs.get('page')).toBe('# Page\n\nSome **bold** and ~gone~.\n\n-   [x]  done\n\n| a   | b   |\n| --- | --- |\n| 1   | 2   |');
});

test('a text file from an older editor, not UTF-8, reads as Windows-1252: no word is garbled', async ({ page }) => {
  // 0xE9 followed by a space is not valid UTF-8, which forces the other reading. 0x93, 0x94 and
  // 0x80 are curly quotes and the euro sign in Windows-1252 but control codes in ISO-8859-1, so
  // they tell the two apart. The UTF-8 twin shows that the fallback is not applied to every file.
  await launchWithFiles(page, [
    // "Café “notes” cost €5" in Windows-1252
    { name: 'latin.txt', type: 'text/plain', bytes: Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x93, 0x6e, 0x6f, 0x74, 0x65, 0x73, 0x94, 0x20, 0x63, 0x6f, 0x73, 0x74, 0x20, 0x80, 0x35]) },
    { name: 'utf8.txt', type: 'text/plain', bytes: 'Café “notes” cost €5' },
  ]);
  await page.goto('./');
  await appReady(page);
  await expect.poll(async () => (await docsByTitle(page)).has('utf8'), { timeout: 20_000 }).toBe(true);
  await expect.poll(async () => (await docsByTitle(page)).get('latin'), { timeout: 20_000 }).toBe('Café “notes” cost €5');
  expect((await docsByTitle(page)).get('utf8')).toBe('Café “notes” cost €5');
});

test('a GitHub repository address imports its README; a blocked or failing address says why', async ({ page }) => {
  // Answers for the raw host, to which both repository and blob addresses lead. Every reply allows
  // cross-origin reading, even the 404; without that header the browser would hide the status and
  // the message could not name it.
  await page.route('https://raw.githubusercontent.com/**', (route) => {
    const url = route.request().url();
    if (url.endsWith('/acme/tools/HEAD/README.md')) {
      return route.fulfill({ status: 200, contentType: 'text/plain', headers: { 'access-control-allow-origin': '*' }, body: '# Tools\n\nFrom the repo.' });
    }
    if (url.endsWith('/acme/tools/main/huge.md')) {
      // 25 × 1024 × 1024 is 26,214,400, so this body is one byte over the limit.
      return route.fulfill({ status: 200, contentType: 'text/plain', headers: { 'access-control-allow-origin': '*' }, body: 'x'.repeat(26_214_401) });
    }
    return route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: 'no' });
  });
  // a site of another origin that allows no cross-origin reading
  const closed = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>x</h1>'));
  // Port 0 lets the system pick a free port, which is known only after listening has begun; it is
  // read on the next line.
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const closedPort = (closed.address() as AddressInfo).port;
  await recordNotices(page);
  await page.goto('./');
  await appReady(page);

  // Returns as soon as Enter is pressed, before the fetch has ended, so each call is followed by a
  // poll on the notices.
  const importAddress = async (address: string) => {
    await page.click('#btn-more');
    await page.click('#menu-more [data-act="import-url"]');
    const field = page.locator('.dialog .input');
    await expect(field).toBeVisible();
    await field.fill(address);
    await page.keyboard.press('Enter');
  };
  await importAddress('https://github.com/acme/tools');
  await expect.poll(() => notices(page)).toContain('Imported');
  expect((await docsByTitle(page)).get('README')).toBe('# Tools\n\nFrom the repo.');

  await importAddress('https://github.com/acme/tools/blob/main/missing.md');
  await expect.poll(() => notices(page)).toContain('Could not fetch that URL (404). The site may block cross-origin requests.');
  await importAddress('https://github.com/acme/tools/blob/main/huge.md');
  await expect.poll(() => notices(page)).toContain('Could not fetch that URL (the page is larger than 25 MB). The site may block cross-origin requests.');
  await importAddress(`http://127.0.0.1:${closedPort}/page`);
  // The browser words this failure itself, so the test waits for a count instead of a text: the
  // 404, the oversized page and this one make three.
  await expect.poll(async () => (await notices(page)).filter((n) => n.startsWith('Could not fetch')).length, { timeout: 15_000 }).toBe(3);
  expect((await notices(page)).at(-1)).toMatch(/^Could not fetch that URL \(.+\)\. The site may block cross-origin requests\.$/);
  expect((await docsByTitle(page)).has('page')).toBe(false);
  closed.close();
});

test('an address imported while offline says so, not that the site blocks it', async ({ page, context }) => {
  await recordNotices(page);
  await page.goto('./');
  await appReady(page);
  // The network is cut only after the app has loaded, so the import is the first thing to meet it.
  await context.setOffline(true);
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="import-url"]');
  await page.locator('.dialog .input').fill('https://example.com/notes.md');
  await page.keyboard.press('Enter');
  await expect.poll(() => notices(page)).toContain('Could not fetch that URL (you are offline).');
  // The hint about blocked requests would mislead here, so no notice may contain it.
  expect((await notices(page)).filter((n) => n.includes('cross-origin'))).toEqual([]);
  expect((await docsByTitle(page)).has('notes')).toBe(false);
  await context.setOffline(false);
});

test('files chosen with the Upload button take the same road: an unreadable one is named, the others arrive', async ({ page }) => {
  await recordNotices(page);
  await page.goto('./');
  await appReady(page);
  // The wait for the chooser begins before the click that opens it, or the event could be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#btn-upload')]);
  await chooser.setFiles([
    { name: 'table.tsv', mimeType: 'text/tab-separated-values', buffer: Buffer.from('k\tv\r\nx\t1\r\n') },
    { name: 'broken.ipynb', mimeType: 'application/x-ipynb+json', buffer: Buffer.from('not json') },
  ]);
  // With a single success the notice names the file instead of giving a count.
  await expect.poll(() => notices(page), { timeout: 15_000 }).toContain('Opened table.tsv');
  expect((await notices(page)).some((n) => n.startsWith('Could not read broken.ipynb: '))).toBe(true);
  // Tabs part the columns, and the final line break must not add an empty row.
  expect((await docsByTitle(page)).get('table')).toBe('| k | v |\n| --- | --- |\n| x | 1 |');
});
