import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { buildEpub } from './export-epub';
import { validUri } from './epub-xml';
import { cloneForExport } from './export-source';
import { renderMarkdown } from '../render/markdown';
import { enhancePreview } from '../render/enhance';
import { loadRenderNeeds } from '../render/render-needs';
import { epubCorpus, epubCorpusTitle } from './fixtures/epub-corpus';
import { epubcheck, epubcheckMissing, firstZipEntry } from '../testing/export-checks';

/**
 * A drawing as the diagram renderer leaves it: an id of its own that its style sheet and markers
 * name, and a label as HTML inside foreignObject (as Mermaid draws some labels).
 */
const drawing = [
  '<svg xmlns="http://www.w3.org/2000/svg" id="mmd-1" width="100%" viewBox="0 0 200 100" aria-labelledby="chart-title-mmd-1" role="graphics-document document">',
  '<title id="chart-title-mmd-1">A flow</title>',
  '<style>#mmd-1{--mmd-font:300 16px/20px sans-serif}#mmd-1 .node rect{fill:#eee;stroke:#333;font:var(--mmd-font)}#mmd-1 .edge{stroke:var(--mmd-edge, #333)}</style>',
  '<defs><marker id="mmd-1_arrow" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="6" markerHeight="6"><path d="M0,0L10,5L0,10z"/></marker></defs>',
  '<g class="node" id="flowchart-A-0"><rect x="10" y="10" width="60" height="30"/>',
  '<foreignObject x="10" y="10" width="60" height="30"><div xmlns="http://www.w3.org/1999/xhtml" style="display:inline-block"><span class="nodeLabel"><p>Start &amp; go</p></span></div></foreignObject></g>',
  '<path class="edge" d="M70,25L130,25" marker-end="url(#mmd-1_arrow)"/>',
  '<g class="node"><rect x="130" y="10" width="60" height="30"/><text x="160" y="25">Done</text></g>',
  '</svg>',
].join('');

/** The corpus as the preview shows it, diagrams drawn, then as the export dispatcher copies it. */
async function exportedMarkup(): Promise<string> {
  await loadRenderNeeds(epubCorpus);
  const preview = document.createElement('article');
  preview.className = 'md';
  preview.innerHTML = renderMarkdown(epubCorpus).html;
  enhancePreview(preview);
  for (const block of preview.querySelectorAll('.diagram-block')) {
    block.innerHTML = drawing;
    block.classList.add('done');
  }
  return cloneForExport(preview).innerHTML;
}

let markup = '';
beforeAll(async () => {
  markup = await exportedMarkup();
});

afterEach(() => vi.unstubAllGlobals());

/** The book's entries by name, as text (pictures as their bytes' length). */
function entries(bytes: Uint8Array): Map<string, string> {
  const files = unzipSync(bytes);
  return new Map(Object.entries(files).map(([name, data]) => [name, name.includes('/images/') ? `${data.length} bytes` : strFromU8(data)]));
}

/** A stand-in for the network: every web address fails, as on a closed network. */
const offline = () => vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));

describe('buildEpub', () => {
  test('packs mimetype first and stored, then the container, package, navigation, style and chapter', async () => {
    offline();
    const bytes = await buildEpub(epubCorpusTitle, markup, 'Ada & <Co>');
    expect(firstZipEntry(bytes)).toEqual({ name: 'mimetype', method: 0, extraLength: 0 });
    const book = entries(bytes);
    expect([...book.keys()]).toEqual([
      'mimetype', 'META-INF/container.xml', 'OEBPS/content.opf', 'OEBPS/nav.xhtml', 'OEBPS/style.css', 'OEBPS/chapter.xhtml',
      'OEBPS/images/img1.png',
    ]);
    expect(book.get('mimetype')).toBe('application/epub+zip');
    const opf = book.get('OEBPS/content.opf')!;
    // the title and author escaped, the control character gone, everywhere the title stands
    expect(opf).toContain('<dc:title>Notes &amp; &lt;drafts&gt; &quot;one&quot;</dc:title>');
    expect(opf).toContain('<dc:creator>Ada &amp; &lt;Co&gt;</dc:creator>');
    expect(book.get('OEBPS/nav.xhtml')).toContain('<a href="chapter.xhtml">Notes &amp; &lt;drafts&gt; &quot;one&quot;</a>');
    expect(book.get('OEBPS/chapter.xhtml')).toContain('<title>Notes &amp; &lt;drafts&gt; &quot;one&quot;</title>');
    expect(opf).toMatch(/<dc:identifier id="uid">urn:uuid:[0-9a-f-]{36}<\/dc:identifier>/);
    expect(opf).toMatch(/<meta property="dcterms:modified">\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ<\/meta>/);
    // the chapter's item declares its drawings and formulas
    expect(opf).toContain('<item id="c1" href="chapter.xhtml" media-type="application/xhtml+xml" properties="svg mathml"/>');
    expect(opf).toContain('<item id="img1" href="images/img1.png" media-type="image/png"/>');
  });

  test('the chapter is XML a reading system takes', async () => {
    offline();
    const chapter = entries(await buildEpub(epubCorpusTitle, markup)).get('OEBPS/chapter.xhtml')!;
    const xml = new DOMParser().parseFromString(chapter, 'application/xhtml+xml');
    expect(xml.getElementsByTagName('parsererror')).toHaveLength(0);
    // eslint-disable-next-line no-control-regex -- no control character may remain
    expect(chapter).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/);
    // formulas: MathML only
    expect(xml.getElementsByTagNameNS('http://www.w3.org/1998/Math/MathML', 'math')).toHaveLength(3);
    expect(chapter).not.toContain('katex-html');
    // drawings: text labels, ids of their own, references following them
    expect(chapter).not.toContain('foreignObject');
    expect(chapter).toContain('Start &amp; go</tspan>');
    const ids = [...xml.querySelectorAll('[id]')].map((el) => el.getAttribute('id')!);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[A-Za-z_][A-Za-z0-9_.-]*$/.test(id))).toBe(true);
    const svgs = [...xml.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'svg')];
    expect(svgs).toHaveLength(2);
    for (const svg of svgs) {
      const own = svg.getAttribute('id')!;
      // its style sheet names its own id, and holds no custom property a reading system may not know
      expect(svg.querySelector('style')!.textContent).toBe(
        `#${own}{}#${own} .node rect{fill:#eee;stroke:#333;font:300 16px/20px sans-serif}#${own} .edge{stroke:#333}`,
      );
      expect(svg.querySelector('path.edge')!.getAttribute('marker-end')).toBe(`url(#${own}_arrow)`);
      expect(svg.getAttribute('aria-labelledby')).toBe(svg.querySelector('title')!.getAttribute('id'));
    }
    // addresses: valid, and only those that lead somewhere in or out of the book
    const hrefs = [...xml.querySelectorAll('a[href]')].map((a) => a.getAttribute('href'));
    expect(hrefs).toContain('https://example.com/50%25off?q=%7Ba%7D');
    expect(hrefs).toContain('mailto:someone@example.com');
    // an id that is no XML name becomes one, and the link to it follows
    expect([...xml.querySelectorAll('h1')].map((h) => h.getAttribute('id'))).toEqual([null, 'id-2024-plans-caf_e9']);
    expect(hrefs).toContain('#id-2024-plans-caf_e9');
    expect(chapter).not.toContain('notes.md');
    // pictures: a file of the book, or the alternative text
    expect(chapter).toContain('src="images/img1.png"');
    expect(chapter).not.toMatch(/src="(?:data|https?|asset|blob):/);
    expect(xml.body.textContent).toContain('far away');
    expect(chapter).not.toMatch(/ data-[a-z-]+=/);
  });

  test('web pictures and attachments too large to be inlined go into the book as files', async () => {
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
    const fetched = vi.fn(async (_url: string) => new Response(png, { headers: { 'content-type': 'image/png' } }));
    vi.stubGlobal('fetch', fetched);
    const markup = '<p><img src="https://pictures.example/x.png" alt="far"> and again <img src="https://pictures.example/x.png"></p>' +
      '<p><img src="blob:http://127.0.0.1/5c1e" alt="big"></p>';
    const book = entries(await buildEpub('T', markup));
    expect(fetched.mock.calls.map(([url]) => url)).toEqual(['https://pictures.example/x.png', 'blob:http://127.0.0.1/5c1e']);
    expect(book.get('OEBPS/images/img1.png')).toBe(`${png.length} bytes`);
    expect(book.get('OEBPS/images/img2.png')).toBe(`${png.length} bytes`);
    expect(book.get('OEBPS/chapter.xhtml')).toContain('<img src="images/img1.png" alt="far" /> and again <img src="images/img1.png" alt="" />');
    expect(book.get('OEBPS/chapter.xhtml')).toContain('<img src="images/img2.png" alt="big" />');
  });

  test.each([
    ['a lone percent sign', 'https://e.org/50%off', 'https://e.org/50%25off'],
    ['an escape kept', 'https://e.org/a%20b', 'https://e.org/a%20b'],
    ['braces, blanks and non-ASCII', 'https://e.org/{a} é', 'https://e.org/%7Ba%7D%20%C3%A9'],
    ['a second "#"', 'https://e.org/#a#b', 'https://e.org/#a%23b'],
    ['a control character', 'https://e.org/a\u0001b', 'https://e.org/ab'],
  ])('a valid URI: %s', (_name, address, uri) => {
    expect(validUri(address)).toBe(uri);
  });
});

const missing = epubcheckMissing();

describe.skipIf(missing !== null)('epubcheck', () => {
  test('reports no error for the corpus book', async () => {
    offline();
    const run = epubcheck(await buildEpub(epubCorpusTitle, markup, 'Quorvel'));
    expect(run.messages.filter((m) => !m.startsWith('WARNING'))).toEqual([]);
    expect(run.ok).toBe(true);
  }, 120_000);
});

if (missing) {
  test.skip(`the epubcheck check: ${missing}`, () => {});
}
