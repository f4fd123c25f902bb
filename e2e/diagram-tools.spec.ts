/*
 * Drives the running app in a browser and checks the toolbar that sits on each drawn diagram,
 * together with the lightbox it opens. Four of the five tests go through openDiagrams, which
 * stores one document, reloads, and returns once the expected number of drawings carry their
 * tools. The tests then press buttons, collect files with download and read those files back:
 * pngSize works on the raw bytes in Node, while cornerColour and parseSvg let the browser decode
 * the content. The last test types its Markdown into the editor instead, because it deals with
 * plain images rather than diagrams.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, type Locator, type Page } from './support/test';
import { appReady, openApp } from './support/app';
import { seedDocuments } from './support/db';
import { onEditor } from './support/editor';

// The tools of the diagrams drawn in the preview, as a writer uses them: shown on hover and on
// keyboard focus, SVG and PNG downloads read back, the enlarged view opened and closed; and the
// preview's plain images in the same lightbox.

/** One fence of every diagram kind: the local renderers and one type drawn by the Kroki fake. */
const fences: ReadonlyArray<readonly [kind: string, label: string, source: string]> = [
  ['mermaid', 'mermaid', 'flowchart LR\n  A[Start here] --> B[All done]'],
  ['graphviz', 'dot', 'digraph { alpha -> beta }'],
  ['vegalite', 'vega-lite', '{"data":{"values":[{"a":"A","b":28},{"a":"B","b":55}]},"mark":"bar","encoding":{"x":{"field":"a","type":"nominal"},"y":{"field":"b","type":"quantitative"}}}'],
  ['vega', 'vega', '{"width":200,"height":100,"marks":[{"type":"symbol","encode":{"enter":{"x":{"value":50},"y":{"value":50},"size":{"value":900},"fill":{"value":"steelblue"}}}}]}'],
  ['geojson', 'geojson', '{"type":"Point","coordinates":[13.4,52.5]}'],
  ['topojson', 'topojson', '{"type":"Topology","objects":{"shape":{"type":"GeometryCollection","geometries":[{"type":"Polygon","arcs":[[0]]}]}},"arcs":[[[0,0],[10,0],[10,10],[0,10],[0,0]]]}'],
  ['markmap', 'mindmap', '# Trip\n## Packing\n## Route'],
  ['abc', 'abc', 'X:1\nT:Scale\nM:4/4\nK:C\nCDEF GABc|'],
  ['kroki:plantuml', 'plantuml', '@startuml\nAlice -> Bob: hello\n@enduml'],
];

/**
 * Each fence ends with its own newline and the join adds another, so a blank line separates
 * neighbouring fences. The order is that of the fences table.
 */
const documentText = ['# Diagrams', '', ...fences.map(([, label, source]) => `\`\`\`${label}\n${source}\n\`\`\`\n`)].join('\n');

/**
 * Replaces the whole document, from 0 to its present length, in one transaction. The userEvent
 * label marks the change as input, as typing would. The text travels as an argument because the
 * callback gets its values through onEditor.
 */
async function setText(page: Page, text: string): Promise<void> {
  await onEditor(page, (view, t) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: t }, userEvent: 'input' }), text);
}

/** Opens the app on one document "Diagrams" holding `text`, in the preview view, and waits for every drawing's tools. */
async function openDiagrams(page: Page, text = documentText, count = fences.length): Promise<void> {
  // The app is opened first because seeding works through the page. The reload then makes the app
  // start again with the stored document, and readiness has to be awaited a second time.
  await openApp(page);
  const docs: Array<{ id: string; title: string; content: string }> = [{ id: 'diagrams', title: 'Diagrams', content: text }];
  await seedDocuments(page, docs, { openTabs: true });
  await page.reload();
  await appReady(page);
  await page.locator('.view-switch [data-view="preview"]').click();
  // Counting the blocks first separates a fence that was not recognised from a drawing that is
  // slow. The tools get up to 30 seconds, since they are the sign that the last step for a block
  // is over.
  await expect(page.locator('#preview .diagram-block')).toHaveCount(count);
  await expect(page.locator('#preview .diagram-block.has-tools')).toHaveCount(count, { timeout: 30_000 });
}

/**
 * Selects by kind, not by fence label: a "dot" fence is found as "graphviz". The quotes in the
 * selector are needed for kinds with a colon, such as "kroki:plantuml".
 */
const block = (page: Page, kind: string) => page.locator(`#preview .diagram-block[data-kind="${kind}"]`);
const notices = (page: Page) => page.locator('#toasts .toast');

/**
 * The wait for the download is registered before the click, so a file that arrives at once is not
 * missed. Asking for the path waits until the download has finished, so the bytes read are
 * complete.
 */
async function download(page: Page, button: Locator): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/** A PNG's size from its header, after checking its signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with eight signature bytes, then a four-byte length and the chunk type at 12 to
  // 15. The first chunk must be IHDR, which puts the width at offset 16 and the height at 20, both
  // big-endian.
  expect(bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The colour of a PNG's top-left pixel, decoded by the browser. */
function cornerColour(page: Page, bytes: Buffer): Promise<number[]> {
  // The bytes enter the page as base64 text and are rebuilt there. createImageBitmap rejects on
  // data it cannot decode, so a damaged PNG fails here before any colour is compared.
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // The alpha value is dropped. A fully transparent corner would read as [0, 0, 0], which
    // matches neither the white nor the dark background the tests expect.
    return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, bytes.toString('base64'));
}

/** Whether a text parses as SVG, and what its root holds first. */
function parseSvg(page: Page, text: string): Promise<{ ok: boolean; root: string; first: string | null; fill: string | null }> {
  return page.evaluate((t) => {
    // DOMParser does not throw on malformed XML; it returns a document containing a parsererror
    // element, which is what `ok` looks for. The first child is the first element, so text and
    // comments before it do not count.
    const doc = new DOMParser().parseFromString(t, 'image/svg+xml');
    const first = doc.documentElement.firstElementChild;
    return {
      ok: !doc.querySelector('parsererror'),
      root: doc.documentElement.localName,
      first: first?.localName ?? null,
      fill: first?.getAttribute('fill') ?? null,
    };
  }, text);
}

// Applies to each test here. The first one needs it most, as it runs hover, two exports and the
// enlarged view for nine kinds in turn.
test.describe.configure({ timeout: 120_000 });

test('every kind of drawing: its tools show on hover, its SVG and PNG downloads open, its enlarged view opens and closes', async ({ page }) => {
  await openDiagrams(page);
  const title = 'Diagrams';
  // The kind is handed to most expectations as their message, so a failure inside the loop names
  // the diagram it happened on.
  for (const [kind] of fences) {
    const drawn = block(page, kind);
    const tools = drawn.locator('.diagram-tools');
    await drawn.scrollIntoViewIfNeeded();
    // Scrolling can bring the block under a resting pointer. Parking the pointer in the corner
    // gives the hidden state a fair start, so the later opacity of 1 comes from the hover.
    await page.mouse.move(0, 0);
    await expect(tools, kind).toHaveCSS('opacity', '0');
    await drawn.hover();
    await expect(tools, kind).toHaveCSS('opacity', '1');
    expect(await tools.locator('button').evaluateAll((all) => all.map((b) => b.getAttribute('title'))), kind)
      .toEqual(['Download SVG', 'Download PNG', 'Full screen', 'Edit in Trellune']);

    // SVG: the drawing's own markup, which parses as SVG; a service drawing is an image
    if (kind.startsWith('kroki:')) {
      await tools.locator('[data-dt="svg"]').click();
      await expect(notices(page).filter({ hasText: 'This diagram is an image — use PNG' })).toHaveCount(1);
    } else {
      const svg = await download(page, tools.locator('[data-dt="svg"]'));
      // The file name is built from the document title: "Diagrams" gives "Diagrams-diagram.svg".
      expect(svg.name, kind).toBe(`${title}-diagram.svg`);
      const parsed = await parseSvg(page, svg.bytes.toString('utf8'));
      expect(parsed, kind).toMatchObject({ ok: true, root: 'svg' });
    }

    // PNG: twice the size of the drawing on screen, without its tools
    const box = (await drawn.boundingBox())!;
    const png = await download(page, tools.locator('[data-dt="png"]'));
    expect(png.name, kind).toBe(`${title}-diagram.png`);
    const size = pngSize(png.bytes);
    // The margin of 4 pixels absorbs rounding of fractional sizes. A drawing 300.4 wide on screen
    // should give 600.8, and widths from 597 to 604 pass.
    expect(Math.abs(size.width - 2 * box.width), kind).toBeLessThanOrEqual(4);
    expect(Math.abs(size.height - 2 * box.height), kind).toBeLessThanOrEqual(4);
    expect(await cornerColour(page, png.bytes), kind).toEqual([255, 255, 255]);

    // the enlarged view: a copy without tools, the focus on its close button and back on Escape
    const zoom = tools.locator('[data-dt="zoom"]');
    await zoom.click();
    const lightbox = page.locator('.lightbox');
    await expect(lightbox, kind).toBeVisible();
    await expect(lightbox.locator('.lightbox-inner .diagram-block'), kind).toHaveCount(1);
    await expect(lightbox.locator('.diagram-tools, [data-dt]'), kind).toHaveCount(0);
    await expect(lightbox.locator('.lb-close'), kind).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(lightbox, kind).toHaveCount(0);
    // Focus must return to the button that opened the view, or a keyboard user would lose their
    // place in the document.
    await expect(zoom, kind).toBeFocused();
  }
  await expect(notices(page).filter({ hasText: 'Export failed' })).toHaveCount(0);

  // the edit button opens the diagram editor on that diagram
  await block(page, 'mermaid').hover();
  // The tools are brought up by the hover first, as a writer would do, and the Mermaid block is
  // chosen so that the editor's language field has a known value to show.
  await block(page, 'mermaid').locator('[data-dt="edit"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Edit diagram');
  await expect(page.locator('#st-lang')).toHaveText('mermaid');
  await page.locator('.studio .st-cancel').click();
  await expect(page.locator('#modal')).toBeHidden();
});

test('the tools show on keyboard focus; the lightbox closes by its button and by a click beside the picture', async ({ page }) => {
  await openDiagrams(page, '```dot\ndigraph { a -> b }\n```\n', 1);
  const drawn = block(page, 'graphviz');
  await page.mouse.move(0, 0);
  // The pointer is parked away from the block, so the visible tools can be put down to focus
  // alone. From here Tab moves to the PNG button and then to the full-screen button, where Enter
  // opens the lightbox.
  await drawn.locator('[data-dt="svg"]').focus();
  await expect(drawn.locator('.diagram-tools')).toHaveCSS('opacity', '1');
  await page.keyboard.press('Tab');
  await expect(drawn.locator('[data-dt="png"]')).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  const lightbox = page.locator('.lightbox');
  await expect(lightbox).toBeVisible();
  // Tab stays inside the lightbox
  await page.keyboard.press('Tab');
  await expect(lightbox.locator('.lb-close')).toBeFocused();
  // a click on the picture keeps it, one beside it closes it
  await lightbox.locator('.lightbox-inner svg').click();
  await expect(lightbox).toBeVisible();
  // The point near the window's corner lies outside the picture, so this click lands on the
  // surroundings and closes the view.
  await page.mouse.click(5, 5);
  await expect(lightbox).toHaveCount(0);
  await drawn.locator('[data-dt="zoom"]').click();
  await lightbox.locator('.lb-close').click();
  await expect(lightbox).toHaveCount(0);
  await expect(drawn.locator('[data-dt="zoom"]')).toBeFocused();
});

test('in the dark theme the SVG carries the dark background and the PNG is drawn on it', async ({ page }) => {
  // An init script runs on every load, and openDiagrams loads the page twice. The sessionStorage
  // flag survives the reload, so the setting is written once and anything the app stores in
  // between is kept.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('qrv-settings', JSON.stringify({ theme: 'dark' }));
  });
  await openDiagrams(page, '```mermaid\nflowchart LR\n  A --> B\n```\n', 1);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  const drawn = block(page, 'mermaid');
  await drawn.hover();
  const svg = await download(page, drawn.locator('[data-dt="svg"]'));
  expect(await parseSvg(page, svg.bytes.toString('utf8'))).toEqual({ ok: true, root: 'svg', first: 'rect', fill: '#0d1017' });
  await drawn.hover();
  const png = await download(page, drawn.locator('[data-dt="png"]'));
  // The same colour as the "#0d1017" rectangle in the SVG, written as the red, green and blue
  // bytes of the corner pixel.
  expect(await cornerColour(page, png.bytes)).toEqual([0x0d, 0x10, 0x17]);
});

test('a picture that cannot be drawn says "Export failed", and nothing is handed over', async ({ page }) => {
  await openDiagrams(page, '```plantuml\nBob -> Alice\n```\n', 1);
  const drawn = block(page, 'kroki:plantuml');
  // the service's drawing cannot be fetched again when the picture is made
  await page.route('**/kroki/**', (route) => route.abort());
  // The counter is attached before the click. The message is awaited first and the count read
  // afterwards; read right after the click, a zero would prove little.
  let downloads = 0;
  page.on('download', () => downloads++);
  await drawn.hover();
  await drawn.locator('[data-dt="png"]').click();
  await expect(notices(page).filter({ hasText: 'Export failed: a picture inside the diagram could not be loaded' })).toHaveCount(1);
  expect(downloads).toBe(0);
});

test('plain images open in the lightbox, not those inside a link; Escape closes the lightbox alone, not zen mode', async ({ page }) => {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  // Registered before any Markdown is typed, so both addresses are answered locally with the same
  // picture and the test needs no network.
  await page.route('https://pictures.example/**', (route) => route.fulfill({ body: png, contentType: 'image/png' }));
  await openApp(page);
  await page.locator('.view-switch [data-view="preview"]').click();
  await setText(page, '![A dot](https://pictures.example/dot.png)\n\n[![linked](https://pictures.example/linked.png)](https://example.org/)\n');
  const images = page.locator('#preview img');
  await expect(images).toHaveCount(2);
  await page.keyboard.press('F11');
  await expect(page.locator('body')).toHaveClass(/\bzen\b/);

  await images.first().click();
  const lightbox = page.locator('.lightbox');
  await expect(lightbox.locator('.lightbox-inner > img')).toHaveAttribute('src', 'https://pictures.example/dot.png');
  // One Escape may undo one layer only: the first closes the lightbox while zen mode stays, and
  // the second leaves zen mode.
  await page.keyboard.press('Escape');
  await expect(lightbox).toHaveCount(0);
  await expect(page.locator('body')).toHaveClass(/\bzen\b/);
  await page.keyboard.press('Escape');
  await expect(page.locator('body')).not.toHaveClass(/\bzen\b/);

  // an image inside a link follows the link
  const popup = page.waitForEvent('popup');
  await images.nth(1).click();
  await (await popup).close();
  await expect(lightbox).toHaveCount(0);
});
