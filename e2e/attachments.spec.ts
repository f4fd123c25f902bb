import { test, expect, type Page } from './support/test';
import { openApp, storedRecords } from './support/app';
import { editorText, onEditor } from './support/editor';

// Attachments: files stored on this device and referred to from Markdown by asset: addresses.

interface StoredAsset {
  id: string;
  name: string;
  type: string;
  size: number;
  blobSize: number;
  blobType: string;
  head: string;
  width?: number;
  height?: number;
}

/** The attachments in the page's database, with what their stored bytes are (pictures decoded). */
function storedAssets(page: Page): Promise<StoredAsset[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('qrv-dral');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = await new Promise<any[]>((resolve, reject) => {
      const r = db.transaction('assets').objectStore('assets').getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return Promise.all(
      all.map(async (a) => {
        const blob = a.blob as Blob;
        const head = String.fromCharCode(...new Uint8Array(await blob.slice(0, 16).arrayBuffer()));
        const out: any = { id: a.id, name: a.name, type: a.type, size: a.size, blobSize: blob.size, blobType: blob.type, head };
        if (a.type.startsWith('image/')) {
          const bitmap = await createImageBitmap(blob);
          out.width = bitmap.width;
          out.height = bitmap.height;
          bitmap.close();
        }
        return out as StoredAsset;
      }),
    );
  });
}

/** Hands files made in the page to a picker, as choosing them would. */
async function pickFiles(page: Page, selector: string, files: Array<{ name: string; type: string; text: string }>): Promise<void> {
  await page.setInputFiles(selector, files.map((f) => ({ name: f.name, mimeType: f.type, buffer: Buffer.from(f.text) })));
}

const pdfBytes = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

test('a large photo is stored as a WebP 2000 px on its longer side, named for its bytes', async ({ page }) => {
  await openApp(page);
  // a 4000 × 3000 PNG of noise, made in the page and handed to the attachment picker
  const pngSize = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(4000, 3000);
    // xorshift noise: every pixel its own colour, so the PNG cannot shrink much
    let seed = 2463534242;
    for (let i = 0; i < image.data.length; i += 4) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      image.data[i] = seed & 255;
      image.data[i + 1] = (seed >>> 8) & 255;
      image.data[i + 2] = (seed >>> 16) & 255;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const input = document.getElementById('asset-input') as HTMLInputElement;
    const transfer = new DataTransfer();
    transfer.items.add(new File([png], 'noise.png', { type: 'image/png' }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    return png.size;
  });
  expect(pngSize).toBeGreaterThanOrEqual(2 * 1024 * 1024);
  await expect(page.locator('#toasts')).toContainText('File added — stored privately on this device');
  const [asset] = await storedAssets(page);
  expect(asset).toMatchObject({ name: 'noise.webp', type: 'image/webp', width: 2000, height: 1500, blobType: 'image/webp' });
  expect(asset.head.slice(0, 4) + asset.head.slice(8, 12)).toBe('RIFFWEBP');
  expect(asset.size).toBe(asset.blobSize);
  expect(asset.size).toBeLessThan(pngSize);
  // the reference keeps the name the user knows, and the preview shows the stored picture
  expect(await editorText(page)).toContain(`![noise](asset:${asset.id})`);
  const shown = page.locator(`#preview img[alt="noise"]`);
  await expect(shown).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2000);
});

test('a PDF shows its download link and viewer, and attachments survive a reload', async ({ page }) => {
  await openApp(page);
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: '' } }));
  await pickFiles(page, '#asset-input', [
    { name: 'report.final.pdf', type: 'application/pdf', text: pdfBytes },
    { name: 'page.html', type: 'text/html', text: '<script>parent.owned = 1</script>' },
  ]);
  await expect(page.locator('#toasts')).toContainText('2 files added');
  const assets = await storedAssets(page);
  const pdf = assets.find((a) => a.name === 'report.final.pdf')!;
  const html = assets.find((a) => a.name === 'page.html')!;
  expect(await editorText(page)).toBe(`[📎 report.final.pdf](asset:${pdf.id})\n\n[📎 page.html](asset:${html.id})`);

  const check = async () => {
    const pdfLink = page.locator('#preview a.attachment', { hasText: 'report.final.pdf' });
    await expect(pdfLink).toHaveAttribute('href', /^blob:/);
    await expect(pdfLink).toHaveAttribute('download', 'report.final.pdf');
    const viewer = page.locator('#preview a.attachment + iframe.pdf-embed');
    await expect(viewer).toHaveCount(1);
    expect(await viewer.getAttribute('src')).toBe(await pdfLink.getAttribute('href'));
    // an HTML attachment's address downloads: it is never a page of this origin
    const htmlLink = page.locator('#preview a.attachment', { hasText: 'page.html' });
    await expect(htmlLink).toHaveAttribute('href', /^blob:/);
    const types = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => (await fetch(u!)).headers.get('content-type'))), [
      await pdfLink.getAttribute('href'),
      await htmlLink.getAttribute('href'),
    ]);
    expect(types).toEqual(['application/pdf', 'application/octet-stream']);
  };
  await check();

  // the document and its attachments are stored: after a reload the same references resolve again
  await expect.poll(async () => (await storedRecords(page, 'docs')).some((d) => d.content?.includes(`asset:${html.id}`))).toBe(true);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await check();
  expect(await page.evaluate(() => (window as any).owned)).toBeUndefined();
});

test('Upload, the More menu and the Files pane open their pickers', async ({ page }) => {
  await openApp(page);
  const chosen: string[] = [];
  page.on('filechooser', (chooser) => void chooser.element().getAttribute('id').then((id) => chosen.push(id ?? '')));
  await page.click('#btn-upload');
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="upload"]');
  await page.click('.side-tab[data-side="files"]');
  await page.click('#btn-add-files');
  await expect.poll(() => chosen).toEqual(['upload-input', 'upload-input', 'asset-input']);
  await expect(page.locator('#toasts .toast', { hasText: 'not available' })).toHaveCount(0);
});
