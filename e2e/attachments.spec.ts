/*
 * Drives the app in a real browser as files reach it by picker, drop or paste, and compares three
 * views of the result: the editor's Markdown, the rendered preview and the records in IndexedDB.
 * The views are tied together by asset id, since the id read from the database has to be the one
 * in the text. Each test opens the app itself, and those that compare exact text first replace the
 * document through the editor. Imports run on after the event that starts them, so tests wait for
 * a toast, a row or a poll before they read the database.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from './support/test';
import { openApp, storedRecords } from './support/app';
import { editorText, onEditor } from './support/editor';

// Attachments: files stored on this device and referred to from Markdown by asset: addresses.

interface StoredAsset {
  id: string;
  name: string;
  type: string;
  /**
   * The size written in the record, while blobSize is measured from the stored bytes. Comparing
   * the two shows whether the record was kept in step when a picture was re-encoded.
   */
  size: number;
  blobSize: number;
  blobType: string;
  /**
   * The first 16 bytes, one character per byte, so a file signature can be compared as a string
   * whatever type the record claims.
   */
  head: string;
  /**
   * Set for pictures other than SVG and left undefined for all other files.
   */
  width?: number;
  height?: number;
}

/** The attachments in the page's database, with what their stored bytes are (pictures decoded). */
function storedAssets(page: Page): Promise<StoredAsset[]> {
  // The work is done inside the page because the database belongs to its origin and a Blob does
  // not survive the trip back to the test. Only plain strings and numbers are returned.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the current one is opened. Call this only once the app has created
      // its stores: on a missing database the open would make an empty one, and the transaction
      // below would throw.
      const r = indexedDB.open('qrv-dral');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = await new Promise<any[]>((resolve, reject) => {
      // Records come back in key order, not in the order they were added, so tests with several
      // files look them up by name or sort the names.
      const r = db.transaction('assets').objectStore('assets').getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // A connection left open would hold up a later upgrade or deletion of the database.
    db.close();
    return Promise.all(
      all.map(async (a) => {
        const blob = a.blob as Blob;
        const head = String.fromCharCode(...new Uint8Array(await blob.slice(0, 16).arrayBuffer()));
        const out: any = { id: a.id, name: a.name, type: a.type, size: a.size, blobSize: blob.size, blobType: blob.type, head };
        // Decoding doubles as a check, because a damaged picture rejects here and fails the test.
        // SVG is skipped as createImageBitmap cannot be counted on to accept an SVG blob.
        if (a.type.startsWith('image/') && a.type !== 'image/svg+xml') {
          const bitmap = await createImageBitmap(blob);
          out.width = bitmap.width;
          out.height = bitmap.height;
          // Frees the decoded pixels. It has to follow the two reads above, since a closed bitmap
          // reports a width and height of 0.
          bitmap.close();
        }
        return out as StoredAsset;
      }),
    );
  });
}

/** Hands files made in the page to a picker, as choosing them would. */
async function pickFiles(page: Page, selector: string, files: Array<{ name: string; type: string; text: string }>): Promise<void> {
  // The files exist only in memory, with the text encoded as UTF-8. Playwright sets them on the
  // input and fires its input and change events, so no file dialog is involved.
  await page.setInputFiles(selector, files.map((f) => ({ name: f.name, mimeType: f.type, buffer: Buffer.from(f.text) })));
}

/**
 * A catalogue with an empty page tree. That is enough here, because the tests look at addresses,
 * types and names and never at a rendered page.
 */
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
    // Each step of 4 is one pixel in red, green, blue, alpha order. One generator state fills the
    // three colours from its lowest 24 bits, and alpha stays at 255 so the picture is opaque.
    for (let i = 0; i < image.data.length; i += 4) {
      // The seed must not be 0, as xorshift would then yield 0 for ever. Being fixed, it gives the
      // same pixels on every run.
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
    // A script cannot construct a FileList directly, so a DataTransfer supplies one. Assigning it
    // to the input fires no event, which is why change is dispatched by hand afterwards.
    const transfer = new DataTransfer();
    transfer.items.add(new File([png], 'noise.png', { type: 'image/png' }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    return png.size;
  });
  // Guards the premise of the test: 12 million pixels of noise at three bytes each are about 36 MB
  // raw, so the PNG has to come out well above this 2 MiB floor.
  expect(pngSize).toBeGreaterThanOrEqual(2 * 1024 * 1024);
  await expect(page.locator('#toasts')).toContainText('File added — stored privately on this device');
  const [asset] = await storedAssets(page);
  // The longer side goes from 4000 to 2000, a factor of one half, so 3000 becomes 1500. The
  // extension in the name follows the new format.
  expect(asset).toMatchObject({ name: 'noise.webp', type: 'image/webp', width: 2000, height: 1500, blobType: 'image/webp' });
  // A WebP file starts with RIFF in bytes 0 to 3 and has WEBP in bytes 8 to 11. Bytes 4 to 7 hold
  // a length that varies with the content, so they are left out.
  expect(asset.head.slice(0, 4) + asset.head.slice(8, 12)).toBe('RIFFWEBP');
  expect(asset.size).toBe(asset.blobSize);
  expect(asset.size).toBeLessThan(pngSize);
  // the reference keeps the name the user knows, and the preview shows the stored picture
  expect(await editorText(page)).toContain(`![noise](asset:${asset.id})`);
  const shown = page.locator(`#preview img[alt="noise"]`);
  await expect(shown).toHaveAttribute('src', /^blob:/);
  // naturalWidth is 0 until the picture has loaded, hence the poll. A result of 4000 would mean
  // the preview was showing the original.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2000);
});

test('a PDF shows its download link and viewer, and attachments survive a reload', async ({ page }) => {
  await openApp(page);
  // Empties the document, since the exact comparison further down allows for no other text.
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: '' } }));
  await pickFiles(page, '#asset-input', [
    { name: 'report.final.pdf', type: 'application/pdf', text: pdfBytes },
    { name: 'page.html', type: 'text/html', text: '<script>parent.owned = 1</script>' },
  ]);
  await expect(page.locator('#toasts')).toContainText('2 files added');
  // an SVG picture shows from a data address, which opens in no origin of the app's
  await onEditor(page, (view) => view.dispatch({ selection: { anchor: 0 } }));
  await pickFiles(page, '#asset-input', [
    { name: 'logo.svg', type: 'image/svg+xml', text: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>parent.owned = 2</script><rect width="8" height="8"/></svg>' },
  ]);
  await expect(page.locator('#preview img[alt="logo"]')).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/);
  // Cuts away the SVG reference, which went in at position 0 ahead of the two links. A picture
  // reference has no paperclip, so the first match is where the PDF link starts. If there were no
  // match, the index of -1 would make the dispatch throw.
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.toString().indexOf('[📎') } }));
  const assets = await storedAssets(page);
  const pdf = assets.find((a) => a.name === 'report.final.pdf')!;
  const html = assets.find((a) => a.name === 'page.html')!;
  expect(await editorText(page)).toBe(`[📎 report.final.pdf](asset:${pdf.id})\n\n[📎 page.html](asset:${html.id})`);

  // Run once before and once after the reload. Blob addresses are made anew by each page load, so
  // they are matched by their scheme and not by value.
  const check = async () => {
    const pdfLink = page.locator('#preview a.attachment', { hasText: 'report.final.pdf' });
    await expect(pdfLink).toHaveAttribute('href', /^blob:/);
    await expect(pdfLink).toHaveAttribute('download', 'report.final.pdf');
    // The plus sign demands a frame directly after an attachment link. The locator must also
    // resolve to a single element, so a second viewer beside the HTML file would fail the next
    // expectation.
    const viewer = page.locator('#preview a.attachment + iframe.pdf-embed');
    await expect(viewer).toHaveAttribute('src', /^blob:/);
    // an HTML attachment's address downloads: it is never a page of this origin
    const htmlLink = page.locator('#preview a.attachment', { hasText: 'page.html' });
    await expect(htmlLink).toHaveAttribute('href', /^blob:/);
    // only the viewer shows the PDF as a PDF; every link downloads, and an HTML file is never a page of this origin
    const types = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => (await fetch(u!)).headers.get('content-type'))), [
      await viewer.getAttribute('src'),
      await pdfLink.getAttribute('href'),
      await htmlLink.getAttribute('href'),
    ]);
    // Fetching a blob address reports the blob's own type. The PDF's viewer and its link therefore
    // need separate blobs, one typed as PDF and one as plain bytes.
    expect(types).toEqual(['application/pdf', 'application/octet-stream', 'application/octet-stream']);
  };
  await check();

  // the document and its attachments are stored: after a reload the same references resolve again
  await expect.poll(async () => (await storedRecords(page, 'docs')).some((d) => d.content?.includes(`asset:${html.id}`))).toBe(true);
  // The poll above has to pass first: the edited text reaches the database some time after the
  // edit, and a reload before then could lose it.
  await page.reload();
  // The reload settles on the browser's load event, while the app may still be starting, so its
  // own ready mark is awaited as well.
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await check();
  expect(await page.evaluate(() => (window as any).owned)).toBeUndefined();
});

test('Upload, the More menu and the Files pane open their pickers', async ({ page }) => {
  await openApp(page);
  const chosen: string[] = [];
  // Registered before the first click so that no chooser is missed; while a listener exists,
  // Playwright also keeps the native dialogs from opening. Each id is read asynchronously, so the
  // list fills a little after the clicks and has to be polled.
  page.on('filechooser', (chooser) => void chooser.element().getAttribute('id').then((id) => chosen.push(id ?? '')));
  await page.click('#btn-upload');
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="upload"]');
  await page.click('.side-tab[data-side="files"]');
  await page.click('#btn-add-files');
  await expect.poll(() => chosen).toEqual(['upload-input', 'upload-input', 'asset-input']);
  // A count of 0 would pass at once if asked too early, so it is checked after all three pickers
  // have opened.
  await expect(page.locator('#toasts .toast', { hasText: 'not available' })).toHaveCount(0);
});

/** A small PNG made in the page (a 40 × 30 red picture). */
const tinyPng = (page: Page) =>
  page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    // A plain array of numbers can leave the page and be passed back in by dropFiles, or be turned
    // into a Buffer for setInputFiles.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });

/** Drags files made in the page over an element and drops them there, as the browser would. */
async function dropFiles(page: Page, selector: string, files: Array<{ name: string; type: string; bytes: number[] }>, shiftKey = false) {
  // A handle keeps the DataTransfer alive in the page, so the three drag events below carry the
  // same object, as they do in a real drag.
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
    return dt;
  }, files);
  // The order matters: entering has to bring up the overlay before the drop takes it away,
  // otherwise the hidden check at the end would pass without proving anything.
  await page.dispatchEvent(selector, 'dragenter', { dataTransfer: transfer });
  await expect(page.locator('#drop')).toBeVisible();
  await expect(page.locator('#drop')).toContainText('Drop files to upload');
  await page.dispatchEvent(selector, 'dragover', { dataTransfer: transfer });
  // The selector has to match exactly one visible element. Several matches make the locator throw,
  // and a hidden element has no box.
  const box = (await page.locator(selector).boundingBox())!;
  // The point lies 20 px right of and 10 px below the element's corner, so a box at 300, 100 gives
  // 320, 110. Drops on the editor depend on it for their position in the text.
  await page.dispatchEvent(selector, 'drop', { dataTransfer: transfer, clientX: box.x + 20, clientY: box.y + 10, shiftKey });
  // This shows that the drop was taken, not that the import has finished. Callers wait for the
  // result themselves.
  await expect(page.locator('#drop')).toBeHidden();
}

/**
 * Gives the UTF-8 bytes of the text, so the start of the ZIP sample below becomes 80, 75, 3, 4.
 */
const bytesOf = (text: string) => [...Buffer.from(text)];

test('files dropped on the sidebar upload: documents open, the rest are attached; dragging out hides the overlay', async ({ page }) => {
  await openApp(page);
  // files dragged over the page and out again
  const transfer = await page.evaluateHandle(() => {
    const dt = new DataTransfer();
    dt.items.add(new File(['x'], 'x.bin'));
    return dt;
  });
  // When the pointer moves onto a child, browsers fire the child's dragenter before the parent's
  // dragleave. The overlay has to outlast that first leave and go only when the child is left too.
  await page.dispatchEvent('#sidebar', 'dragenter', { dataTransfer: transfer });
  await page.dispatchEvent('#doc-list', 'dragenter', { dataTransfer: transfer });
  await page.dispatchEvent('#sidebar', 'dragleave', { dataTransfer: transfer });
  await expect(page.locator('#drop')).toBeVisible();
  await page.dispatchEvent('#doc-list', 'dragleave', { dataTransfer: transfer });
  await expect(page.locator('#drop')).toBeHidden();

  // The sentence marks the old document. Its absence from the text read later shows that the
  // attachments went into the newly opened one.
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'Before.\n' } }));
  // Counted before the drop, so the test does not depend on how many tabs the app starts with.
  const tabs = await page.locator('#tabs .tab').count();
  await dropFiles(page, '#sidebar', [
    { name: 'field notes.md', type: 'text/markdown', bytes: bytesOf('# Field notes\n\nDropped in.') },
    { name: 'shot.png', type: 'image/png', bytes: await tinyPng(page) },
    { name: 'bundle.zip', type: 'application/zip', bytes: bytesOf('PK\u0003\u0004') },
  ]);
  // the document opens first, as a new document; then the others are attached into it
  await expect(page.locator('#tabs .tab')).toHaveCount(tabs + 1);
  await expect(page.locator('#toasts')).toContainText('2 files added');
  // the new document holds the references, a blank line apart, at its cursor
  const text = await editorText(page);
  expect(text).toContain('# Field notes\n\nDropped in.');
  expect(text).toMatch(/!\[shot\]\(asset:\w+\)\n\n\[📎 bundle\.zip\]\(asset:\w+\)/);
  expect(text).not.toContain('Before.');
  await expect(page.locator('#preview img[alt="shot"]')).toHaveAttribute('src', /^blob:/);
  // Sorted because the database returns records by key. Only two names are expected: the Markdown
  // file became a document and must not be stored as an attachment too.
  const names = (await storedAssets(page)).map((a) => a.name).sort();
  expect(names).toEqual(['bundle.zip', 'shot.png']);
});

test('a file dropped on the editor lands at the drop point; with Shift a document goes into the text', async ({ page }) => {
  await openApp(page);
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'First line' } }));
  // The document is a single line at this point, so the line selector matches one element, as
  // dropFiles requires.
  await dropFiles(page, '#editor .cm-line', [{ name: 'extra.txt', type: 'text/plain', bytes: bytesOf('inserted words') }], true);
  await expect.poll(() => editorText(page)).toContain('inserted words');
  expect(await editorText(page)).toContain('First line');
});

test('pasting a web table converts it to Markdown; a code editor\'s HTML pastes as its plain text; pasted blocks stand apart from a sentence', async ({ page }) => {
  await openApp(page);
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: '' } }));
  await page.locator('#editor .cm-content').click();
  // Sends a made-up paste event straight to the editor, leaving the system clipboard alone. It
  // carries both HTML and plain text, as a real copy does, and it bubbles and can be cancelled so
  // that a handler on an ancestor can take it over.
  const paste = (html: string, plain: string) =>
    page.evaluate(([html, plain]) => {
      const dt = new DataTransfer();
      dt.setData('text/html', html);
      dt.setData('text/plain', plain);
      document.querySelector('#editor .cm-content')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, [html, plain]);
  await paste(
    '<meta charset="utf-8"><table><thead><tr><th>Fruit</th><th>Price</th></tr></thead><tbody><tr><td><del>Pear</del></td><td>2</td></tr></tbody></table>',
    'Fruit\tPrice\nPear\t2',
  );
  // The exact spacing is part of the expectation: the lone 2 is padded to the three characters of
  // the dashes, not to the width of Price. Struck text is written with single tildes, which the
  // preview must still render as struck.
  await expect.poll(() => editorText(page)).toBe('| Fruit | Price |\n| --- | --- |\n| ~Pear~ | 2   |');
  await expect(page.locator('#preview table td del')).toHaveText('Pear');

  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: '' } }));
  // The cm-line class marks the HTML as copied from a code editor. Converting it would turn the
  // bold keyword into Markdown emphasis, so the plain text has to win.
  await paste('<div class="cm-line"><b>const</b> a = 1;</div>', 'const a = 1;');
  await expect.poll(() => editorText(page)).toBe('const a = 1;');

  // a heading and a list pasted mid-sentence stand apart: neither half of the sentence joins them
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'Start here. End here.' }, selection: { anchor: 11 } }));
  // The cursor is at 11, right after the full stop of the first sentence. The rest keeps its
  // leading space, which the final pattern expects before End.
  await paste('<h2>Pasted heading</h2><ul><li>x</li></ul>', 'Pasted heading\nx');
  await expect(page.locator('#preview h2')).toHaveText(/Pasted heading/);
  await expect(page.locator('#preview p').last()).toHaveText('End here.');
  expect(await editorText(page)).toMatch(/^Start here\.\n\n## Pasted heading\n\n[-*] +x\n\n End here\.$/);
});

test('the Files pane lists, searches, inserts and deletes; a deleted picture shows the missing notice', async ({ page }) => {
  await openApp(page);
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: '' } }));
  await page.click('.side-tab[data-side="files"]');
  await expect(page.locator('#file-list')).toContainText('No files yet.');
  await page.setInputFiles('#asset-input', [
    { name: 'Holiday.png', mimeType: 'image/png', buffer: Buffer.from(await tinyPng(page)) },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('<b>not markup</b>') },
  ]);
  await expect(page.locator('#file-list .file-row')).toHaveCount(2);
  await expect(page.locator('#file-list .file-summary')).toHaveText(/^2 files · \d+ KB on this device$/);
  await expect(page.locator('#file-list img.file-thumb')).toHaveAttribute('src', /^blob:/);

  // The name notes.txt does not contain this text, so a match has to come from the type
  // text/plain, and without regard to case.
  await page.fill('#file-search', 'TEXT/');
  await expect(page.locator('#file-list .file-row')).toHaveCount(1);
  await expect(page.locator('#file-list .file-row b')).toHaveText('notes.txt');
  // a text file previews as text, escaped
  await page.click('#file-list .file-row b');
  // The text of the element is compared, so the tags show up only if they were escaped. Parsed as
  // markup they would vanish and leave just the words.
  await expect(page.locator('#modal .file-preview-text')).toHaveText('<b>not markup</b>');
  await page.click('#modal [data-close]');
  await page.fill('#file-search', 'nothing like it');
  await expect(page.locator('#file-list')).toHaveText('No files match.');
  await page.fill('#file-search', '');
  await expect(page.locator('#file-list .file-row')).toHaveCount(2);

  const holiday = page.locator('#file-list .file-row', { hasText: 'Holiday.png' });
  // One reference is there already, put in when the file was added. The insert button adds the
  // second, which is why two notices are expected after the deletion.
  await expect(page.locator('#preview img[alt="Holiday"]')).toHaveCount(1);
  await holiday.locator('[data-ins]').click();
  await expect(page.locator('#toasts')).toContainText('Inserted Holiday.png');
  await expect(page.locator('#preview img[alt="Holiday"]')).toHaveCount(2);

  // Kept from before the deletion, since the picture element is gone afterwards and its address
  // could no longer be read.
  const shownAt = (await page.locator('#preview img[alt="Holiday"]').first().getAttribute('src'))!;
  await holiday.locator('[data-fmenu]').click();
  await page.click('.dialog-choice:has-text("Delete")');
  const confirm = page.locator('.dialog', { hasText: 'Delete “Holiday.png”?' });
  await expect(confirm).toContainText('It is used in a document and will show as missing there.');
  await confirm.locator('[data-v="1"]').click();
  await expect(page.locator('#file-list .file-row')).toHaveCount(1);
  // The deletion leaves the Markdown as it is, so both references remain and each of them turns
  // into a notice.
  await expect(page.locator('#preview .missing-asset')).toHaveCount(2);
  await expect(page.locator('#preview .missing-asset').first()).toHaveText(
    '⚠️ Missing file (Holiday) — attachments stay on the device they were added on.',
  );
  expect((await storedAssets(page)).map((a) => a.name)).toEqual(['notes.txt']);
  // its object address was released with it
  expect(await page.evaluate((url) => fetch(url).then(() => 'read', () => 'gone'), shownAt)).toBe('gone');
});

test('the web page export carries attachments inside it, without the PDF viewer; a renamed file downloads by its new name', async ({ page }) => {
  await openApp(page);
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: '# Trip\n\n' } }));
  await page.setInputFiles('#asset-input', [
    { name: 'map.png', mimeType: 'image/png', buffer: Buffer.from(await tinyPng(page)) },
    { name: 'tickets.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdfBytes) },
  ]);
  // The viewer has to be in the preview first. Only then does its absence from the exported page
  // show that the export leaves it out.
  await expect(page.locator('#preview iframe.pdf-embed')).toHaveCount(1);
  await expect(page.locator('#preview img[alt="map"]')).toHaveAttribute('src', /^blob:/);

  await page.click('.side-tab[data-side="files"]');
  await page.locator('#file-list .file-row', { hasText: 'tickets.pdf' }).locator('[data-fmenu]').click();
  await page.click('.dialog-choice:has-text("Rename")');
  // The spaces around the name have to be trimmed, as the suggested filename is compared exactly
  // below.
  await page.locator('.dialog input').fill('  boarding passes.pdf ');
  await page.locator('.dialog [data-v="1"]').click();
  await expect(page.locator('#toasts')).toContainText('Renamed');
  await expect(page.locator('#file-list .file-row b', { hasText: 'boarding passes.pdf' })).toHaveCount(1);
  await page.locator('#file-list .file-row', { hasText: 'boarding passes.pdf' }).locator('[data-fmenu]').click();
  // The wait starts before the click, because a download that began first would be missed.
  const [saved] = await Promise.all([page.waitForEvent('download'), page.click('.dialog-choice:has-text("Download")')]);
  expect(saved.suggestedFilename()).toBe('boarding passes.pdf');

  await page.click('#btn-export');
  const [file] = await Promise.all([page.waitForEvent('download'), page.click('#menu-export [data-act="export-html"]')]);
  const html = await readFile(await file.path(), 'utf8');
  expect(html).toMatch(/<img [^>]*src="data:image\/png;base64,[^"]+"/);
  expect(html).toMatch(/<a [^>]*href="data:application\/octet-stream;base64,[^"]+"[^>]*download="boarding passes.pdf"/);
  // A blob address ends with the page that made it, so one left in the exported file would lead
  // nowhere.
  expect(html).not.toContain('blob:');
  expect(html).not.toMatch(/<iframe|class="pdf-embed"/);
});

test('an animated PNG is stored as it came, however large', async ({ page }) => {
  await openApp(page);
  const original = await page.evaluate(async () => {
    // a 700 × 700 PNG of noise with an animation control chunk put in before its image data
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 700;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(700, 700);
    let seed = 88172645;
    // Unlike the loop in the first test, this one steps byte by byte. Indexes 3, 7, 11 and so on
    // are alpha and get 255, and the generator advances for them as well.
    for (let i = 0; i < image.data.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      image.data[i] = i % 4 === 3 ? 255 : seed & 255;
    }
    context.putImageData(image, 0, 0);
    const png = new Uint8Array(await (await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))).arrayBuffer());
    // The CRC-32 table that PNG checksums use, with one entry for each byte value after eight
    // shift steps. Entry 128, for example, is shifted down to 1 in seven steps, and the eighth
    // yields 0xedb88320.
    const crcTable = Array.from({ length: 256 }, (_, n) => {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      return c >>> 0;
    });
    // Starts from all ones and inverts at the end, as CRC-32 prescribes. The final shift by 0
    // makes the signed result of the bit operations unsigned again.
    const crc = (bytes: Uint8Array) => {
      let c = 0xffffffff;
      for (const b of bytes) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
      return (c ^ 0xffffffff) >>> 0;
    };
    // Lays out a chunk as length, type, data and checksum. The length counts the data alone while
    // the checksum covers type and data, so the 8 data bytes of acTL make 20 bytes in all.
    // DataView writes big-endian by default, as PNG needs.
    const chunkOf = (type: string, data: number[]) => {
      const body = new Uint8Array([...type].map((c) => c.charCodeAt(0)).concat(data));
      const out = new Uint8Array(4 + body.length + 4);
      new DataView(out.buffer).setUint32(0, data.length);
      out.set(body, 4);
      new DataView(out.buffer).setUint32(4 + body.length, crc(body));
      return out;
    };
    // Splits a number into four bytes, highest first: 700 becomes 0, 0, 2, 188.
    const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
    // one frame, looped forever; the frame covers the picture and shows for a tenth of a second
    const control = chunkOf('acTL', [...u32(1), ...u32(0)]);
    // In order: sequence number, width, height, x and y offset, then the delay as two 16-bit
    // numbers, 1 over 10, and one byte each for disposal and blending. That is 26 bytes of data,
    // or 34 as a chunk.
    const frame = chunkOf('fcTL', [...u32(0), ...u32(700), ...u32(700), ...u32(0), ...u32(0), 0, 1, 0, 10, 0, 0]);
    const chunk = new Uint8Array([...control, ...frame]);
    // The 25 is made up of 4 bytes of length, 4 of type, 13 of data and 4 of checksum, so the new
    // chunks start at byte 33. The control chunk has to precede the image data, or the file does
    // not count as animated.
    const afterHeader = 8 + 25; // signature, then the 13-byte IHDR chunk
    const animated = new Uint8Array(png.length + chunk.length);
    // Header, new chunks and the rest are copied in turn. The chunks take 20 + 34 = 54 bytes, so
    // the remainder of the PNG goes on at byte 87.
    animated.set(png.subarray(0, afterHeader));
    animated.set(chunk, afterHeader);
    animated.set(png.subarray(afterHeader), afterHeader + chunk.length);
    const input = document.getElementById('asset-input') as HTMLInputElement;
    const transfer = new DataTransfer();
    transfer.items.add(new File([animated], 'spinner.png', { type: 'image/png' }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    return animated.length;
  });
  expect(original).toBeGreaterThan(350 * 1024);
  await expect(page.locator('#toasts')).toContainText('File added');
  const [asset] = await storedAssets(page);
  // The equal sizes show that nothing was re-encoded, and the width shows that the spliced file
  // still decodes.
  expect(asset).toMatchObject({ name: 'spinner.png', type: 'image/png', size: original, blobSize: original, width: 700 });
});

test('the ribbon\'s Image item offers a web address or the uploaded files', async ({ page }) => {
  await openApp(page);
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: '' } }));
  const imageItem = async () => {
    await page.click('#toolbar [data-rtab="insert"]');
    await page.click('#toolbar .ritem[title="Image"]');
    await expect(page.locator('.dialog', { hasText: 'Insert image' })).toBeVisible();
  };
  await imageItem();
  await page.click('.dialog-choice:has-text("Image from a URL")');
  const prompt = page.locator('.dialog', { hasText: 'Image URL' });
  // The spaces around the address must not reach the Markdown, which is compared exactly below.
  await prompt.locator('input').fill('  http://127.0.0.1:9/a.png ');
  await prompt.locator('[data-v="1"]').click();
  await expect.poll(() => editorText(page)).toBe('![image](http://127.0.0.1:9/a.png)');

  // Switches to the other pane first, so that a visible Files pane can only be the result of the
  // choice made in the dialog.
  await page.click('.side-tab[data-side="docs"]');
  await imageItem();
  await page.click('.dialog-choice:has-text("Choose from uploaded files")');
  await expect(page.locator('#pane-files')).toBeVisible();
  // The list is still empty, so the picture inserted by address was only linked and not stored as
  // an attachment.
  await expect(page.locator('#file-list')).toContainText('No files yet.');
});
