import JSZip from 'jszip';
import mammoth from 'mammoth';
import { test, expect, type Page } from './support/test';
import { openApp } from './support/app';
import { editorText, onEditor } from './support/editor';
import { downloadEntry, newDocumentWithText, notices, rasterLook } from './support/exports';

// The Word export as the user runs it from the Download menu: the file is caught as the browser's
// download and read back with mammoth (as Markdown and as HTML) and as the package it is.

/** mammoth's Markdown writer, which its type declarations leave out. */
const wordMarkdown = (mammoth as unknown as { convertToMarkdown(input: { buffer: Buffer }): Promise<{ value: string }> }).convertToMarkdown;

/** A small PNG made in the page: a 40 × 30 picture in one colour. */
const tinyPng = (page: Page) =>
  page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3366cc';
    ctx.fillRect(0, 0, 40, 30);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });

async function readWord(bytes: Buffer) {
  const zip = await JSZip.loadAsync(bytes);
  const media = Object.keys(zip.files).filter((f) => f.startsWith('word/media/')).sort();
  return {
    markdown: (await wordMarkdown({ buffer: bytes })).value,
    html: (await mammoth.convertToHtml({ buffer: bytes })).value,
    document: await zip.file('word/document.xml')!.async('string'),
    media: await Promise.all(media.map((f) => zip.file(f)!.async('nodebuffer'))),
  };
}

const report = [
  '# Harbour report',
  '',
  '## Boats',
  '',
  'The **night boats** came in at [the harbour office](https://harbour.example/office).',
  '',
  '1. Anchor',
  '2. Moor',
  '',
  'Then the second list:',
  '',
  '5. Unload',
  '6. Rest',
  '',
  '- a bullet',
  '',
  '| Boat | Crew |',
  '|---|---|',
  '| Gull | 4 |',
  '',
  '```mermaid',
  'flowchart LR',
  '  A[Dock] --> B[Sea]',
  '```',
  '',
  'A bell\u0007 rang.',
  '',
  '![gone](asset:no-such-attachment) and ![far](http://127.0.0.1:9/photo.png)',
  '',
  'Photo: PHOTO',
  '',
].join('\n');

test('a Word document keeps headings, lists numbered afresh, tables, bold, links, pictures and drawn diagrams', async ({ page }) => {
  await openApp(page);
  await newDocumentWithText(page, report, 'Photo:');
  // an attachment's picture, used twice
  await page.setInputFiles('#asset-input', [{ name: 'deck.png', mimeType: 'image/png', buffer: Buffer.from(await tinyPng(page)) }]);
  await expect.poll(() => editorText(page)).toMatch(/!\[deck\]\(asset:\w+\)/);
  await onEditor(page, (view) => {
    const text = view.state.doc.toString();
    const reference = /!\[deck\]\(asset:\w+\)/.exec(text)![0];
    const cleaned = text.replace(reference, '');
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: cleaned.replace('PHOTO', `${reference} and again ${reference}`) } });
  });
  await expect(page.locator('#preview .diagram-block.done svg')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('#preview img[alt="deck"]')).toHaveCount(2);

  const file = await downloadEntry(page, 'export-docx');
  expect(file.name).toBe('Harbour report.docx');
  await expect(notices(page).filter({ hasText: 'Building Word document…' })).toHaveCount(1);
  // the missing attachment and the unreachable address stand as their descriptions, and the notice says so
  await expect(notices(page).filter({ hasText: 'Done — Harbour report.docx (2 images could not be loaded)' })).toHaveCount(1);

  const word = await readWord(file.bytes);
  expect(word.markdown).toContain('# Harbour report\n\n## Boats\n\n');
  expect(word.markdown).toContain('The __night boats__ came in at [the harbour office](https://harbour\\.example/office)\\.');
  // each numbered list starts at 1 in Word: a numbering instance of its own
  expect(word.markdown).toContain('1. Anchor\n2. Moor\n\nThen the second list:\n\n1. Unload\n2. Rest\n\n- a bullet');
  const instances = [...word.document.matchAll(/<w:numId w:val="(\d+)"\/>/g)].map((m) => m[1]);
  expect(new Set(instances.slice(0, 2)).size).toBe(1);
  expect(new Set(instances.slice(2, 4)).size).toBe(1);
  expect(instances[0]).not.toBe(instances[2]);
  expect(word.html).toContain('<table><thead><tr><th><p><strong>Boat</strong></p></th><th><p><strong>Crew</strong></p></th></tr></thead><tbody><tr><td><p>Gull</p></td><td><p>4</p></td></tr></tbody></table>');
  expect(word.markdown).toContain('A bell rang\\.');
  expect(word.html).toContain('<em>[gone]</em> and <em>[far]</em>');
  // pictures: the diagram, and the attachment twice (one file in the package, fetched once)
  expect(word.html.match(/<img /g)).toHaveLength(3);
  expect(word.media).toHaveLength(2);
  expect(word.html).not.toContain('flowchart LR');
});

test('from the dark theme, a diagram goes into Word drawn light', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page);
  await newDocumentWithText(page, '# Plan\n\n```mermaid\nflowchart LR\n  A[Dock] --> B[Sea]\n```\n', 'Plan');
  await expect(page.locator('#preview .diagram-block.done svg')).toHaveCount(1, { timeout: 30_000 });
  const word = await readWord((await downloadEntry(page, 'export-docx')).bytes);
  expect(word.media).toHaveLength(1);
  // on the white Word page the boxes are light: dark pixels are only the lines and the words
  const look = await rasterLook(page, word.media[0], 'image/png');
  expect(look.corner).toEqual([255, 255, 255]);
  expect(look.darkShare).toBeLessThan(0.05);
  // the preview itself stays as it was, dark
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});
