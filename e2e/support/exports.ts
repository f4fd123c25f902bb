import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from './test';

// What the export tests share: a new document with a text, the Download menu, the file the browser
// received, and the format tools that read a file back.

/** Opens a new document and gives it a text, as one paste would; waits for the preview to show `shows`. */
export async function newDocumentWithText(page: Page, text: string, shows: string): Promise<void> {
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="new"]');
  await expect(page.locator('#editor .cm-placeholder')).toBeVisible();
  await page.locator('#editor .cm-content').click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.insertText(text);
  await expect(page.locator('#preview')).toContainText(shows, { timeout: 30_000 });
}

export async function clickDownloadEntry(page: Page, id: string): Promise<void> {
  await page.click('#btn-export');
  await page.click(`#menu-export [data-act="${id}"]`);
}

export interface DownloadedFile {
  name: string;
  /** where the file was saved, in a folder of its own */
  path: string;
  bytes: Buffer;
}

/** Runs a Download menu entry and gives back the file the browser received. */
export async function downloadEntry(page: Page, id: string): Promise<DownloadedFile> {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), clickDownloadEntry(page, id)]);
  const path = join(mkdtempSync(join(tmpdir(), 'qrv-export-')), file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path, bytes: readFileSync(path) };
}

/** Runs a command-line tool on a file and gives back what it printed. */
export const runTool = (cmd: string, args: string[]): string => execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });

/** The notices on the page. */
export const notices = (page: Page) => page.locator('#toasts .toast');

/** The width of the preview's text column, CSS pixels (its width without its inner space). */
export const previewColumnWidth = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const el = document.getElementById('preview')!;
    const s = getComputedStyle(el);
    return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
  });

/**
 * What the browser makes of a raster image: its size, its top left pixel, the share of dark pixels
 * and the share of pixels not in the top left pixel's colour (in its first `rows` rows, when given).
 */
export function rasterLook(page: Page, bytes: Buffer, type: string, rows?: number) {
  return page.evaluate(
    async ({ b64, type, rows }) => {
      const image = new Image();
      image.src = `data:${type};base64,${b64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const data = ctx.getImageData(0, 0, canvas.width, Math.min(canvas.height, rows ?? canvas.height)).data;
      let dark = 0;
      let ink = 0;
      const [r, g, b] = data;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] + data[i + 1] + data[i + 2] < 200) dark++;
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) > 60) ink++;
      }
      const pixels = data.length / 4;
      return { width: canvas.width, height: canvas.height, corner: [...data.subarray(0, 3)], darkShare: dark / pixels, inkShare: ink / pixels };
    },
    { b64: bytes.toString('base64'), type, rows },
  );
}
