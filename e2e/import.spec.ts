import { jsPDF } from 'jspdf';
import { test, expect, type Page } from './support/test';
import { appReady, storedRecords } from './support/app';
import { launchWithFiles, notices, recordNotices } from './support/import-files';

// Files opened with the app become Markdown documents, each by its kind; fixtures are made here.

/** A PDF with a title, a section heading at 1.5 times the body size, a paragraph and a list, over two pages. */
function samplePdf(): Uint8Array {
  const pdf = new jsPDF({ unit: 'pt', format: 'a4' });
  pdf.setFontSize(24).text('Quarterly Report', 72, 80);
  pdf.setFontSize(15).text('Summary', 72, 120);
  pdf.setFontSize(10);
  pdf.text('Sales grew in every region this quarter, led by the', 72, 150);
  pdf.text('north, where two new stores opened.', 72, 163);
  pdf.text('• More customers', 72, 190);
  pdf.text('• Better margins', 72, 203);
  pdf.addPage();
  pdf.setFontSize(10).text('Second page text.', 72, 80);
  return new Uint8Array(pdf.output('arraybuffer'));
}

const notebook = JSON.stringify({
  metadata: { kernelspec: { language: 'python' } },
  cells: [
    { cell_type: 'markdown', source: ['# Analysis\n', 'Numbers below.'] },
    { cell_type: 'code', source: ['x = 6 * 7\n', 'print(x)'], outputs: [{ output_type: 'stream', text: ['42\n'] }] },
  ],
});

/** The stored documents by title. */
async function docsByTitle(page: Page): Promise<Map<string, string>> {
  const docs = await storedRecords(page, 'docs');
  return new Map(docs.map((d) => [d.title as string, d.content as string]));
}

test('a PDF, a CSV, a notebook and code open as the Markdown their kinds give; an unreadable file is named and the others arrive', async ({ page }) => {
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
  await expect.poll(() => notices(page), { timeout: 30_000 }).toContain('Opened 4 files');
  const shown = await notices(page);
  expect(shown.filter((n) => n.startsWith('Could not read'))).toEqual([expect.stringMatching(/^Could not read broken\.ipynb: \S/)]);
  // more than three files: each is announced as it is converted
  for (const name of ['report.pdf', 'people.csv', 'broken.ipynb', 'analysis.ipynb', 'tool.py']) {
    expect(shown).toContain(`Converting ${name}…`);
  }
  const docs = await docsByTitle(page);
  expect(docs.get('report')).toBe([
    '# Quarterly Report',
    '## Summary',
    'Sales grew in every region this quarter, led by the north, where two new stores opened.',
    '- More customers',
    '- Better margins',
    '---',
    'Second page text.',
  ].join('\n\n'));
  expect(docs.get('people')).toBe('| name | quote |\n| --- | --- |\n| Ada | said "hello", twice |\n| Bob | two<br>lines |');
  expect(docs.get('analysis')).toBe('# Analysis\nNumbers below.\n\n```python\nx = 6 * 7\nprint(x)\n```\n\n```text\n42\n\n```');
  expect(docs.get('tool')).toBe('````python\nprint("```")\n````');
  expect(docs.has('broken')).toBe(false);
  // the table shows as a table
  await page.locator('#tabs').getByText('people', { exact: true }).click();
  await expect(page.locator('#preview table td').first()).toHaveText('Ada');
});

test('a PDF import shows its progress and, cancelled, stores nothing', async ({ page }) => {
  // the PDF reader's worker is held back, so the import is still running when Cancel is pressed
  await page.route('**/assets/pdf.worker*', () => {});
  await launchWithFiles(page, [{ name: 'long.pdf', type: 'application/pdf', bytes: samplePdf() }]);
  await page.goto('./');
  await appReady(page);
  const before = (await storedRecords(page, 'docs')).length;
  const progress = page.locator('#toasts .import-progress');
  await expect(progress).toContainText('Reading long.pdf', { timeout: 20_000 });
  await progress.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#toasts')).toContainText('Import cancelled');
  await expect(progress).toHaveCount(0);
  expect((await storedRecords(page, 'docs')).length).toBe(before);
  expect(await page.locator('#tabs').innerText()).not.toContain('long');
});
