/*
 * Follows attachments from added files to the places that show them: the Markdown reference
 * written for a file, the type its address may carry, the store and the editor text after adding,
 * and the rendered HTML once references are resolved or prepared for export. The database and the
 * editor view work for real, while the setup module is replaced by a double and the preview by a
 * stub. The editor and the toasts are reset before each test; stored attachments are not, so tests
 * pick out their own records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { marked } from 'marked';

// The real attachment functions over the real database (fake-indexeddb) and a real editor view.
vi.mock('../editor/setup', async () => {
  // The modules are loaded inside the factory because vi.mock is hoisted above the file's ordinary
  // imports.
  const double = await import('../testing/editor-double');
  const { insertPieceSpec } = await import('../editing/edit-specs');
  return {
    ...double,
    // Replaces the selection and leaves the cursor behind the inserted text; without the explicit
    // anchor, its place would depend on how the editor maps the old selection.
    insertText: (text: string) => {
      const { from, to } = double.editorView.state.selection.main;
      double.editorView.dispatch({ changes: { from, to, insert: text }, selection: { anchor: from + text.length } });
    },
    insertPiece: (text: string) => double.editorView.dispatch(insertPieceSpec(double.editorView.state, text)),
  };
});
vi.mock('../render/preview', () => ({ markScrollMapDirty: () => {} }));

const { setHook } = await import('../core/hooks');
const { listAssets } = await import('../core/db');
/**
 * This is the mocked module, so the view read here is the one the attachment code writes into.
 */
const { editorView, setEditorText, getEditorText } = await import('../editor/setup');
const { addAttachments, handleIncomingFiles } = await import('./attachments');
const { addressType } = await import('./asset-urls');
const { assetReference } = await import('./asset-store');
const { resolveAssetReferences } = await import('./asset-references');
const { inlineBlobUrls } = await import('./asset-inlining');

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

beforeEach(() => {
  document.body.innerHTML = '<div id="toasts"></div>';
  setEditorText('');
});

// The rows show the two steps in order: the extension goes first for media types, then the rest is
// made fit for link text. For `.env` the last dot is at 0, so nothing remains, and `\r\n` counts
// as one run and becomes a single blank.
describe('assetReference', () => {
  it.each([
    // pictures, video and sound are images whose alt text is the name without its last extension
    ['photo [1].png', 'image/png', '![photo 1](asset:a1)'],
    ['clip.final.mp4', 'video/mp4', '![clip.final](asset:a1)'],
    ['.env', 'audio/mpeg', '![](asset:a1)'],
    // other files are paperclip links with the whole name
    ['report.final.pdf', 'application/pdf', '[📎 report.final.pdf](asset:a1)'],
    ['notes', 'application/octet-stream', '[📎 notes](asset:a1)'],
    // a backslash or a line break cannot end the link text early or split the reference
    ['a\\', 'application/zip', '[📎 a\\\\](asset:a1)'],
    ['two\nlines\r\n.txt', 'text/plain', '[📎 two lines .txt](asset:a1)'],
    ['sl\\ash.png', 'image/png', '![sl\\\\ash](asset:a1)'],
  ])('%j (%s) → %s', (name, type, reference) => {
    // Only id, name and type are needed for a reference, so no stored record or blob has to be
    // made.
    expect(assetReference({ id: 'a1', name, type })).toBe(reference);
  });

  // Checks the escaping by its effect: a real Markdown parser must find one link with the whole
  // address and the readable name.
  it('keeps every awkward name whole through the Markdown renderer', () => {
    for (const name of ['a\\', 'x\\]y', 'back\\\\slash', 'line\nbreak', 'end\\\n', '[[x]]\\']) {
      const html = marked.parse(assetReference({ id: 'a1', name, type: 'application/zip' })) as string;
      const link = new DOMParser().parseFromString(html, 'text/html').querySelector('a');
      expect(link?.getAttribute('href'), name).toBe('asset:a1');
      // The expected text drops brackets and turns line breaks into a blank but keeps backslashes
      // single. The name `x\]y` loses its bracket, is written as `x\\y`, and is rendered as `x\y`.
      expect(link?.textContent, name).toBe(`📎 ${name.replace(/[[\]]/g, '').replace(/\n+/g, ' ')}`);
    }
  });
});

// SVG passes the image test but is turned away by the check for `xml` in the type; its data
// address is made elsewhere, before this function is asked.
describe('addressType', () => {
  it.each([
    ['image/png', 'image/png'],
    ['video/webm', 'video/webm'],
    ['audio/mpeg', 'audio/mpeg'],
    ['application/pdf', 'application/pdf'],
    // anything a browser would show as a page of this origin downloads instead
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/octet-stream', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j → %s', (type, address) => expect(addressType(type)).toBe(address));
});

describe('adding files', () => {
  it('stores each file, refuses those over 50 MB and inserts the rest a blank line apart', async () => {
    // Earlier records stay in the database, so the new ones are those past this count, which
    // relies on the list giving older records first.
    const before = (await listAssets()).length;
    const big = new File(['x'], 'huge.bin', { type: 'application/octet-stream' });
    // The file holds one byte but reports 52428801, one more than the limit, so no large buffer is
    // needed.
    Object.defineProperty(big, 'size', { value: 50 * 1024 * 1024 + 1 });
    // The refused file stands in the middle, so a gap it left behind would show in the inserted
    // text.
    await addAttachments([new File(['%PDF-1.4'], 'a.pdf', { type: 'application/pdf' }), big, new File(['hi'], 'b.png', { type: 'image/png' })]);
    // ids made in one millisecond sort at random: order the new records by name
    const stored = (await listAssets()).slice(before).sort((a, b) => a.name.localeCompare(b.name));
    // The sizes are the byte lengths of the contents, 8 for `%PDF-1.4` and 2 for `hi`, so both
    // files were stored unshrunk.
    expect(stored.map((a) => [a.name, a.type, a.size])).toEqual([['a.pdf', 'application/pdf', 8], ['b.png', 'image/png', 2]]);
    expect(getEditorText()).toBe(`[📎 a.pdf](asset:${stored[0].id})\n\n![b](asset:${stored[1].id})`);
    // The refusal is reported by name, and the closing message counts 2 files, not the 3 handed
    // in.
    expect(toasts()).toEqual(['huge.bin is larger than 50 MB', '2 files added']);
  });

  it('opens documents first, all together, then attaches the other files', async () => {
    // Both hooks write into one list, so it records their order as well as their arguments.
    const calls: string[] = [];
    // `notes.md` is given no type, so the extension has to be enough to make it a document.
    setHook('isDocumentFile', (file) => /\.(md|txt)$/.test(file.name) || file.type.startsWith('text/'));
    setHook('openFilesAsDocuments', async (files, options) => {
      calls.push(`open ${files.map((f) => f.name).join(',')} into=${options?.intoCurrent}`);
    });
    setHook('renderFilesPane', () => calls.push('pane'));
    await handleIncomingFiles(
      [new File(['# x'], 'notes.md'), new File(['p'], 'shot.png', { type: 'image/png' }), new File(['z'], 'a.zip'), new File(['t'], 'b.txt')],
      { intoCurrent: true },
    );
    // `b.txt` came last in the list yet opens together with `notes.md`, and the files pane is
    // drawn once for two attachments.
    expect(calls).toEqual(['open notes.md,b.txt into=true', 'pane']);
    expect(getEditorText()).toMatch(/^!\[shot\]\(asset:\w+\)\n\n\[📎 a\.zip\]\(asset:\w+\)$/);
    // The cursor ends behind the last reference, so further typing follows the attachments.
    expect(editorView.state.selection.main.head).toBe(getEditorText().length);
  });
});

describe('resolveAssetReferences', () => {
  it('gives stored pictures and links their addresses and turns a missing picture into the notice', async () => {
    await addAttachments([new File(['%PDF-1.4'], 'r.pdf', { type: 'application/pdf' }), new File(['<b>'], 'page.html', { type: 'text/html' })]);
    const all = await listAssets();
    // Found by name, since the store also holds what earlier tests added.
    const [pdf, page] = ['r.pdf', 'page.html'].map((name) => all.find((a) => a.name === name)!);
    const root = document.createElement('div');
    // The first picture has an empty alt text, so its notice falls back to the id; the second is
    // named by its alt text.
    root.innerHTML =
      `<p><img src="asset:gone" alt=""><img src="asset:gone2" alt="Holiday"></p>` +
      `<p><a href="asset:${pdf.id}" target="_blank">pdf</a> <a href="asset:${page.id}">page</a> <a href="asset:nope">nope</a></p>`;
    await resolveAssetReferences(root);
    expect([...root.querySelectorAll('.missing-asset')].map((n) => n.textContent)).toEqual([
      '⚠️ Missing file (gone) — attachments stay on the device they were added on.',
      '⚠️ Missing file (Holiday) — attachments stay on the device they were added on.',
    ]);
    const [pdfLink, pageLink, missing] = root.querySelectorAll('a');
    expect([pdfLink.download, pdfLink.className, pdfLink.hasAttribute('target')]).toEqual(['r.pdf', 'attachment', false]);
    expect(pdfLink.href).toMatch(/^blob:/);
    // The viewer is placed directly after the link, and only while the setting for embedded PDFs
    // is not switched off.
    expect(pdfLink.nextElementSibling?.matches('iframe.pdf-embed')).toBe(true);
    expect(pageLink.download).toBe('page.html');
    // Unlike a missing picture, a link whose attachment is not found is left untouched.
    expect(missing.getAttribute('href')).toBe('asset:nope');
  });

  it('removes the PDF viewers from an export copy', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<a href="asset:x">x</a><iframe class="pdf-embed"></iframe>';
    // No address here starts with `blob:`, so nothing is fetched and only the viewer goes.
    expect((await inlineBlobUrls(root)).innerHTML).toBe('<a href="asset:x">x</a>');
  });
});
