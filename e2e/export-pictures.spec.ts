import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from './support/test';
import { openApp } from './support/app';
import { clickDownloadEntry, downloadEntry, newDocumentWithText, notices, previewColumnWidth, rasterLook, runTool } from './support/exports';

// The picture exports as the user runs them from the Download menu: each file is caught as the
// browser's download and read back with the format's own tools (pdfinfo, pdftotext, pdfimages and
// pdftoppm for the PDF; the browser's own decoders for PNG, JPEG and SVG).

/** pdfinfo's fields. */
function pdfInfo(path: string): Record<string, string> {
  return Object.fromEntries(
    runTool('pdfinfo', [path]).split('\n').filter(Boolean).map((l) => [l.slice(0, l.indexOf(':')).trim(), l.slice(l.indexOf(':') + 1).trim()]),
  );
}

/** The images of a PDF as pdfimages lists them: page and size in pixels. */
function pdfImages(path: string): Array<{ page: number; width: number; height: number }> {
  return runTool('pdfimages', ['-list', path]).split('\n').slice(2).filter(Boolean).map((l) => {
    const [page, , , width, height] = l.trim().split(/\s+/);
    return { page: Number(page), width: Number(width), height: Number(height) };
  });
}

/** The colour of a pixel of a page, rendered by pdftoppm at 72 dpi (a pixel a point), `fromBottom` rows above its foot. */
function pdfPixel(path: string, page: number, x: number, fromBottom: number): number[] {
  const out = join(mkdtempSync(join(tmpdir(), 'qrv-ppm-')), 'page');
  runTool('pdftoppm', ['-r', '72', '-f', String(page), '-l', String(page), '-singlefile', path, out]);
  const ppm = readFileSync(`${out}.ppm`);
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  const [width, height] = [Number(header[1]), Number(header[2])];
  const at = header[0].length + ((height - 1 - fromBottom) * width + x) * 3;
  return [...ppm.subarray(at, at + 3)];
}

/** Whether a pixel is a colour, give or take the renderer's rounding of one step. */
const nearColour = (pixel: number[], colour: number[]) => pixel.length === 3 && pixel.every((c, i) => Math.abs(c - colour[i]) <= 1);

const words = 'the quiet harbour keeps its boats while morning light moves over water and gulls argue about bread'.split(' ');
/** A report of `n` numbered paragraphs of prose, about 480 characters each. */
function prose(n: number): string {
  const out = ['# Long field report', ''];
  for (let i = 0; i < n; i++) {
    out.push(`Paragraph ${i + 1}: ${Array.from({ length: 80 }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ')}.`, '');
  }
  out.push('The last line of the report.');
  return out.join('\n');
}

const withDiagram = ['# Harbour plan', '', 'Boats leave at **dawn**.', '', '```mermaid', 'flowchart LR', '  A[Dock] --> B[Sea]', '```', ''].join('\n');

/** The theme in force is dark; `keepDark` is the "Keep dark theme in PDF/PNG exports" setting. */
async function openDark(page: Page, keepDark: boolean): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.addInitScript((pdfDark) => localStorage.setItem('qrv-settings', JSON.stringify({ pdfDark })), keepDark);
  await openApp(page);
}

/** What the browser's own SVG parser makes of an exported SVG. */
function svgLook(page: Page, text: string) {
  return page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    const root = doc.documentElement;
    const drawn = root.querySelector('foreignObject > *') as HTMLElement | null;
    return {
      error: doc.getElementsByTagName('parsererror').length > 0,
      width: Number(root.getAttribute('width')),
      background: drawn?.style.backgroundColor ?? '',
      text: drawn?.textContent ?? '',
    };
  }, text);
}

test('a PDF is A4 pages of the preview with its text, named in the closing notice, white below the content', async ({ page }) => {
  await openApp(page);
  await newDocumentWithText(page, prose(30) + '\n\nCafé crème, naïve résumé.\n', 'Café crème');
  const file = await downloadEntry(page, 'export-pdf');
  expect(file.name).toBe('Long field report.pdf');
  await expect(notices(page).filter({ hasText: 'Building PDF…' })).toHaveCount(1);
  await expect(notices(page).filter({ hasText: 'Done — Long field report.pdf' })).toHaveCount(1);
  const info = pdfInfo(file.path);
  expect(info['Page size']).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
  const pages = Number(info.Pages);
  expect(pages).toBeGreaterThan(2);
  // the text is there to search and copy, in reading order
  const text = runTool('pdftotext', [file.path, '-']).replace(/\s+/g, ' ');
  expect(text).toMatch(/Long field report Paragraph 1: the keeps while .* Paragraph 2: /);
  expect(text).toContain('Paragraph 17:');
  expect(text).toContain('Café crème, naïve résumé.');
  // each page holds one image, as wide as the picture: the column and a margin of 32 on each side
  const images = pdfImages(file.path);
  expect(images.map((i) => i.page)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
  expect(new Set(images.map((i) => i.width))).toEqual(new Set([(await previewColumnWidth(page)) + 64]));
  // below the content of the last page: the page colour
  expect(nearColour(pdfPixel(file.path, pages, 20, 5), [255, 255, 255])).toBe(true);
});

test.describe('at a device pixel ratio of 2', () => {
  test.use({ deviceScaleFactor: 2 });

  test('a PDF of 60 pages is drawn page by page at full scale, shows its progress, can be cancelled, leaves menus be; its PNG fits a canvas', async ({ page }) => {
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await openApp(page);
    await newDocumentWithText(page, prose(440), 'The last line of the report.');
    await page.click('.view-switch [data-view="preview"]');

    // the progress names the file and counts the pages; Cancel stops the export, and nothing is saved
    await clickDownloadEntry(page, 'export-pdf');
    const progress = page.locator('#toasts .import-progress');
    await expect(progress).toContainText(/^Long field report\.pdf: page \d+ of \d+/);
    await progress.getByRole('button', { name: 'Cancel' }).click();
    await expect(notices(page).filter({ hasText: 'Export cancelled' })).toHaveCount(1);
    await expect(progress).toHaveCount(0);
    await expect(notices(page).filter({ hasText: /^Done|Export failed/ })).toHaveCount(0);
    expect(downloads).toEqual([]);

    // a menu opened while the PDF is built stays open when the file is handed over
    const handedOver = page.waitForEvent('download', { timeout: 120_000 });
    await clickDownloadEntry(page, 'export-pdf');
    await expect(progress).toBeVisible();
    await page.click('#btn-more');
    const download = await handedOver;
    await expect(page.locator('#menu-more')).toBeVisible();
    const file = { path: join(mkdtempSync(join(tmpdir(), 'qrv-pdf-')), download.suggestedFilename()) };
    await download.saveAs(file.path);
    const pages = Number(pdfInfo(file.path).Pages);
    expect(pages).toBeGreaterThanOrEqual(55);
    // every page image is drawn at ratio 2, none scaled down; a full page holds the rows one A4 page takes
    const width = ((await previewColumnWidth(page)) + 64) * 2;
    const rowsPerPage = Math.floor(841.89 / (595.28 / width));
    const images = pdfImages(file.path);
    expect(images).toHaveLength(pages);
    expect(new Set(images.map((i) => i.width))).toEqual(new Set([width]));
    expect(new Set(images.slice(0, -1).map((i) => i.height))).toEqual(new Set([rowsPerPage]));
    // the pages together are the whole picture: the text's full height and a margin above and below
    const pictureRows = images.reduce((sum, i) => sum + i.height, 0);
    const textHeight = await page.evaluate(() => {
      const el = document.getElementById('preview')!;
      const s = getComputedStyle(el);
      return el.scrollHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
    });
    expect(Math.abs(pictureRows / 2 - 64 - textHeight) / textHeight).toBeLessThan(0.01);
    expect(runTool('pdftotext', ['-f', String(pages), '-l', String(pages), file.path, '-'])).toContain('The last line of the report.');

    // one PNG of it all is too tall for a canvas at ratio 2: its ratio is lowered to fit, never blank
    const png = await rasterLook(page, (await downloadEntry(page, 'export-png')).bytes, 'image/png');
    expect(png.height).toBeLessThanOrEqual(32_767);
    expect(png.height).toBeGreaterThan(30_000);
    expect(Math.abs(png.width / png.height - width / pictureRows)).toBeLessThan(0.001);
    expect(png.inkShare).toBeGreaterThan(0.02);
  });
});

test('with the dark theme and "Keep dark theme" on, the pictures are dark: PDF, PNG and a parsing SVG', async ({ page }) => {
  await openDark(page, true);
  await newDocumentWithText(page, '# Night shift\n\nThe lamps stay on.\n', 'The lamps stay on.');
  const pdf = await downloadEntry(page, 'export-pdf');
  // below the content the page is the dark page colour
  expect(nearColour(pdfPixel(pdf.path, 1, 20, 5), [13, 17, 23])).toBe(true);
  expect(runTool('pdftotext', [pdf.path, '-'])).toContain('The lamps stay on.');

  const png = await rasterLook(page, (await downloadEntry(page, 'export-png')).bytes, 'image/png');
  expect(png.corner).toEqual([13, 17, 23]);

  const svg = await downloadEntry(page, 'export-svg');
  expect(svg.name).toBe('Night shift.svg');
  const look = await svgLook(page, svg.bytes.toString('utf8'));
  expect(look).toMatchObject({ error: false, width: (await previewColumnWidth(page)) + 64, background: 'rgb(11, 12, 14)' });
  expect(look.text).toContain('The lamps stay on.');
});

test('with the dark theme and "Keep dark theme" off, JPEG, PDF and SVG are light, text and diagrams drawn light; PNG stays dark', async ({ page }) => {
  await openDark(page, false);
  await newDocumentWithText(page, withDiagram, 'Boats leave at');
  await expect(page.locator('#preview .diagram-block.done svg')).toHaveCount(1, { timeout: 30_000 });

  // the heading and the paragraph above the diagram: drawn in the light theme's dark text colour
  const jpg = await rasterLook(page, (await downloadEntry(page, 'export-jpg')).bytes, 'image/jpeg', 150);
  expect(Math.min(...jpg.corner)).toBeGreaterThanOrEqual(250);
  expect(jpg.darkShare).toBeGreaterThan(0.01);

  const pdf = await downloadEntry(page, 'export-pdf');
  expect(nearColour(pdfPixel(pdf.path, 1, 20, 5), [255, 255, 255])).toBe(true);

  // the diagram is drawn again in its light colours: its boxes are not filled as on the dark page
  const boxFill = (svg: string) => /--_mb:\s*([^;"]+)/.exec(svg)?.[1];
  const darkFill = boxFill(await page.locator('#preview .diagram-block svg').evaluate((el) => el.outerHTML));
  const svg = (await downloadEntry(page, 'export-svg')).bytes.toString('utf8');
  expect((await svgLook(page, svg)).background).toBe('rgb(255, 255, 255)');
  expect(darkFill).toBeTruthy();
  expect(boxFill(svg)).toBeTruthy();
  expect(boxFill(svg)).not.toBe(darkFill);

  const png = await rasterLook(page, (await downloadEntry(page, 'export-png')).bytes, 'image/png');
  expect(png.corner).toEqual([13, 17, 23]);
});

test.describe('at a device pixel ratio of 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test('a PNG and a JPEG are drawn at ratio 2: (column width + 64) × 2 wide, on the page colour', async ({ page }) => {
    await openApp(page);
    await newDocumentWithText(page, '# Sharp\n\nDrawn at twice the size.\n', 'Drawn at twice');
    const width = ((await previewColumnWidth(page)) + 64) * 2;
    const png = await rasterLook(page, (await downloadEntry(page, 'export-png')).bytes, 'image/png');
    expect(png.width).toBe(width);
    expect(png.height % 2).toBe(0);
    expect(png.corner).toEqual([255, 255, 255]);
    const jpg = await rasterLook(page, (await downloadEntry(page, 'export-jpg')).bytes, 'image/jpeg');
    expect([jpg.width, jpg.height]).toEqual([png.width, png.height]);
  });
});

test('in the editor-only view the pictures still show the document, and the view stays', async ({ page }) => {
  await openApp(page);
  await newDocumentWithText(page, '# Hidden preview\n\nWords the preview pane does not show right now.\n', 'Words the preview');
  await page.click('.view-switch [data-view="edit"]');
  await expect(page.locator('#preview-pane')).toBeHidden();

  const png = await rasterLook(page, (await downloadEntry(page, 'export-png')).bytes, 'image/png');
  expect(png.width).toBeGreaterThan(400);
  expect(png.height).toBeGreaterThan(150);
  expect(png.darkShare).toBeGreaterThan(0.003);
  const pdf = await downloadEntry(page, 'export-pdf');
  expect(runTool('pdftotext', [pdf.path, '-'])).toContain('Words the preview pane does not show right now.');
  await expect(page.locator('body')).toHaveAttribute('data-view', 'edit');
});

test('a control character in the text is left out of the pictures; an image that cannot be loaded is left out and counted', async ({ page }) => {
  await openApp(page);
  // U+0007 (a bell) cannot stand in an SVG picture; the image's address refuses every connection
  await newDocumentWithText(page, '# Ringing bells\n\nA bell\u0007 rang.\n\n![far away](http://127.0.0.1:9/photo.png)\n', 'A bell');
  const png = await downloadEntry(page, 'export-png');
  await expect(notices(page).filter({ hasText: 'Done — Ringing bells.png (1 image could not be loaded)' })).toHaveCount(1);
  expect((await rasterLook(page, png.bytes, 'image/png')).darkShare).toBeGreaterThan(0.003);
  const pdf = await downloadEntry(page, 'export-pdf');
  expect(runTool('pdftotext', [pdf.path, '-'])).toContain('A bell rang.');
  const svg = await downloadEntry(page, 'export-svg');
  expect((await svgLook(page, svg.bytes.toString('utf8'))).error).toBe(false);
  await expect(notices(page).filter({ hasText: 'Export failed' })).toHaveCount(0);
});

test('a canvas or an image that comes back empty ends in "Export failed" with what failed, never in "Done"', async ({ page }) => {
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.addInitScript(() => {
    const w = window as unknown as { failing?: 'encode' | 'blank' };
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (callback, ...rest) {
      if (w.failing === 'encode') return callback(null);
      return toBlob.call(this, callback, ...rest);
    };
    const getImageData = CanvasRenderingContext2D.prototype.getImageData;
    CanvasRenderingContext2D.prototype.getImageData = function (...args) {
      const data = getImageData.apply(this, args);
      if (w.failing === 'blank') data.data.fill(0);
      return data;
    };
  });
  await openApp(page);
  await newDocumentWithText(page, '# Fragile\n\nText.\n', 'Text.');
  const failing = (kind: 'encode' | 'blank') => page.evaluate((kind) => ((window as unknown as { failing: string }).failing = kind), kind);

  await failing('encode');
  await clickDownloadEntry(page, 'export-png');
  await expect(notices(page).filter({ hasText: /^Export failed: The browser could not encode the PNG image \(\d+ × \d+ pixels\)$/ })).toHaveCount(1);
  await clickDownloadEntry(page, 'export-pdf');
  await expect(notices(page).filter({ hasText: /^Export failed: The browser could not encode the JPEG image/ })).toHaveCount(1);

  await failing('blank');
  await clickDownloadEntry(page, 'export-jpg');
  await expect(notices(page).filter({ hasText: /^Export failed: The browser left the picture blank \(\d+ × \d+ pixels is more than it can draw\)$/ })).toHaveCount(1);
  await expect(notices(page).filter({ hasText: /^Done/ })).toHaveCount(0);
  expect(downloads).toEqual([]);
});
