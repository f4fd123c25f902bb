/*
 * Converts short Markdown samples with markdownToDocx and checks the packed file, not the
 * converter's objects. Each test passes its sample through read, which opens the finished bytes
 * both with mammoth and as a zip, so one result can be checked as readers see it and as raw XML.
 * The list test also uses listParagraphs to turn that XML into levels and numbering instances. No
 * test needs a canvas or a network: the image test replaces fetch with one that fails, and the
 * diagram test hands in a finished picture.
 */
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { describe, expect, it, vi } from 'vitest';
import { markdownToDocx, type DocxOptions, type Picture } from './export-docx';

// The Word document of a Markdown text, read back as Word readers read it: mammoth's Markdown and
// HTML, and the package's own XML where only it shows a property (numbering, levels, characters).

/** mammoth's Markdown writer, which its type declarations leave out. */
const wordMarkdown = (mammoth as unknown as { convertToMarkdown(input: { buffer: Buffer }): Promise<{ value: string }> }).convertToMarkdown;

async function read(markdown: string, options: DocxOptions = {}) {
  const { blob, imagesLeftOut } = await markdownToDocx(markdown, options);
  const buffer = Buffer.from(await blob.arrayBuffer());
  const zip = await JSZip.loadAsync(buffer);
  // A part the package lacks reads as an empty string, so a check on it fails as a plain mismatch
  // instead of throwing here.
  const part = (name: string) => zip.file(name)?.async('string') ?? Promise.resolve('');
  return {
    markdown: (await wordMarkdown({ buffer })).value,
    html: (await mammoth.convertToHtml({ buffer })).value,
    document: await part('word/document.xml'),
    numbering: await part('word/numbering.xml'),
    core: await part('docProps/core.xml'),
    media: Object.keys(zip.files).filter((f) => f.startsWith('word/media/')),
    imagesLeftOut,
  };
}

/** The numbering instance (w:numId) and level of each numbered or bulleted paragraph, with its text. */
function listParagraphs(documentXml: string): Array<{ text: string; numId: string; level: string }> {
  // The repeated (?!</w:p>) guards stop a match from running past the end of its paragraph, so a
  // paragraph without numbering can't borrow the numbering of the next one. Level is captured
  // before numId, as the XML orders them. An item's text may be split over several runs, so they
  // are joined: "☑ " and "done" come back as "☑ done".
  return [...documentXml.matchAll(/<w:p>(?:(?!<\/w:p>).)*?<w:numPr><w:ilvl w:val="(\d+)"\/><w:numId w:val="(\d+)"\/><\/w:numPr>((?:(?!<\/w:p>).)*)<\/w:p>/gs)].map(
    (m) => ({ level: m[1], numId: m[2], text: [...m[3].matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => t[1]).join('') }),
  );
}

describe('markdownToDocx', () => {
  it('keeps headings, emphasis, links, code, quotes, tables and rules as Word readers show them', async () => {
    const doc = await read(
      [
        '# Report', '', '## Findings', '', 'Some **bold**, *italic*, ~~gone~~ and `code` with a [site](https://example.com/a) and a [local](notes.md) link.', '',
        '> Quoted words.', '', '| Name | Count |', '|---|---|', '| **apples** | 3 |', '| pears | 4 |', '', '---', '', '```js', 'const a = 1;', '', 'const b = 2;', '```', '',
        'Term', ': Its definition', '', '$$', 'E = mc^2', '$$', '', 'H~2~O and x^2^ and ==marked== and :smile:', '',
      ].join('\n'),
      { title: 'The report' },
    );
    expect(doc.markdown).toContain('# Report\n\n## Findings');
    // The strike-through and the code font leave no mark in mammoth's Markdown, so only their
    // words are expected. The link to notes.md comes out as bare text because only http, https and
    // mailto addresses become hyperlinks.
    expect(doc.markdown).toContain('Some __bold__, *italic*, gone and code with a [site](https://example\\.com/a) and a local link\\.');
    expect(doc.html).toContain('<table><thead><tr><th><p><strong>Name</strong></p></th><th><p><strong>Count</strong></p></th></tr></thead>');
    expect(doc.html).toContain('<tr><td><p><strong>apples</strong></p></td><td><p>3</p></td></tr><tr><td><p>pears</p></td><td><p>4</p></td></tr></tbody></table>');
    expect(doc.html).toContain('<p>Quoted words.</p>');
    // The blank line inside the code block is written as a single space in a paragraph of its own.
    expect(doc.html).toContain('<p>const a = 1;</p><p> </p><p>const b = 2;</p>');
    expect(doc.html).toContain('<p><strong>Term</strong></p><p>Its definition</p>');
    expect(doc.html).toContain('<p><em>E = mc^2</em></p>');
    expect(doc.markdown).toContain('😄');
    // the quote's left rule, the code lines' shading, the highlight, the link style, the title
    expect(doc.document).toMatch(/<w:pBdr><w:left w:val="single" w:color="1B9EF0" w:sz="12" w:space="8"\/><\/w:pBdr>/);
    expect(doc.document).toContain('w:fill="F3F5F8"');
    expect(doc.document).toContain('<w:highlight w:val="yellow"/>');
    expect(doc.document).toContain('<w:rStyle w:val="Hyperlink"/>');
    expect(doc.core).toContain('<dc:title>The report</dc:title>');
    expect(doc.core).toContain('<dc:creator>Quorvel</dc:creator>');
  });

  it('starts every numbered list at 1 as a list of its own, nests levels up to 8, and ticks task items', async () => {
    // Three spaces per depth match the width of the "1. " marker, so each line nests exactly one
    // list deeper than the line before, giving depths 0 to 9.
    const nested = Array.from({ length: 10 }, (_, depth) => `${'   '.repeat(depth)}1. level ${depth}`).join('\n');
    const doc = await read(
      ['1. one', '2. two', '', 'Between.', '', '3. three', '4. four', '', '- [x] done', '- [ ] open', '  - plain bullet', '', nested, ''].join('\n'),
    );
    // The paragraph between ends the first list, and the second, written from 3, is expected to
    // count from 1 again: the start number in the source is not carried over.
    expect(doc.markdown).toContain('1. one\n2. two\n\nBetween\\.\n\n1. three\n2. four');
    const items = listParagraphs(doc.document);
    const byText = (text: string) => items.find((i) => i.text === text)!;
    expect(byText('one').numId).toBe(byText('two').numId);
    expect(byText('three').numId).toBe(byText('four').numId);
    expect(byText('three').numId).not.toBe(byText('one').numId);
    // each numbered list's instance starts its levels at 1
    for (const id of [byText('one').numId, byText('three').numId]) {
      expect(doc.numbering).toMatch(new RegExp(`<w:num w:numId="${id}"><w:abstractNumId w:val="\\d+"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/>`));
    }
    expect(byText('☑ done').level).toBe('0');
    expect(byText('☐ open').level).toBe('0');
    expect(byText('plain bullet').level).toBe('1');
    // The level is the depth capped at 8, so the items at depths 8 and 9 share the last level.
    expect(items.filter((i) => i.text.startsWith('level ')).map((i) => i.level)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '8']);
    // the one numbering definition: decimal, letter, roman, by level
    expect(doc.numbering).toMatch(/<w:lvl w:ilvl="1"[^>]*>.*?<w:numFmt w:val="lowerLetter"\/><w:lvlText w:val="%2\."\/>/s);
    expect(doc.numbering).toMatch(/<w:lvl w:ilvl="2"[^>]*>.*?<w:numFmt w:val="lowerRoman"\/>/s);
  });

  it('strips characters XML refuses from every run, so the file opens', async () => {
    const bell = '\u0007';
    // The bell sits in a heading, plain text, bold, code, a link's label and both kinds of table
    // cell, since these runs are built in different places. The title takes another path, into the
    // core properties.
    const doc = await read(`# Ring${bell}ing\n\nA bell${bell} in text, **bold${bell}**, \`co${bell}de\` and [li${bell}nk](https://example.com).\n\n| a${bell} |\n|---|\n| b${bell} |\n`, {
      title: `Ti${bell}tle`,
    });
    expect(doc.markdown).toContain('# Ringing');
    expect(doc.markdown).toContain('A bell in text, __bold__, code and [link](https://example\\.com)\\.');
    expect(doc.document).not.toContain(bell);
    expect(doc.core).toContain('<dc:title>Title</dc:title>');
  });

  it('gives literal footnotes, drops the contents marker, HTML tags and comments, and front matter', async () => {
    const doc = await read(['---', 'title: x', '---', 'See[^1] here.', '', '[toc]', '', 'An <b>inline</b> tag<!-- hidden -->.', '', '<div>A block</div>', '', '[^1]: The note.', ''].join('\n'));
    // Compared whole, so any leftover of the front matter, the marker or the comment would fail.
    // The note's line survives only because the lexer refuses to read "[^1]:" as a link
    // definition, which would print nothing.
    expect(doc.markdown).toBe('See\\[^1\\] here\\.\n\nAn inline tag\\.\n\nA block\n\n\\[^1\\]: The note\\.\n\n');
    // With the front matter removed no blocks remain, and the body gets one empty paragraph
    // instead.
    const empty = await read('---\ntitle: only front matter\n---\n');
    expect(empty.document).toMatch(/<w:body><w:p\/><w:sectPr/);
  });

  it('fetches each image address once, and an image it cannot have becomes its description, counted', async () => {
    const fetched: string[] = [];
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      fetched.push(String(input));
      throw new TypeError('Failed to fetch');
    });
    try {
      const doc = await read('![A chart](asset:abc) and again ![A chart](asset:abc) and ![](https://other.example/x.png)\n', {
        resolveUrl: (address) => (address.startsWith('asset:') ? 'blob:resolved-abc' : address),
      });
      // Three images but two requests: pictures are cached by the address as the Markdown writes
      // it, failures included. Sorting keeps the check independent of request order.
      expect(fetched.sort()).toEqual(['blob:resolved-abc', 'https://other.example/x.png']);
      // Counts places in the text, not addresses, so the repeated chart counts twice.
      expect(doc.imagesLeftOut).toBe(3);
      expect(doc.html).toBe('<p><em>[A chart]</em> and again <em>[A chart]</em> and <em>[image]</em></p>');
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the failing fetch.
      fetchSpy.mockRestore();
    }
  });

  it('puts a drawn diagram in as a centred picture, a diagram not drawn as its source lines', async () => {
    // a 1 × 1 PNG stands for the drawing
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
    // Placement uses these stated sizes, not the PNG's own. At 1200 wide the scale is 600 / 1200 =
    // 0.5, giving 600 × 150; at 9525 EMU per pixel that is 5715000 × 1428750.
    const drawing: Picture = { data: png, width: 1200, height: 300, type: 'png' };
    // Only the first source has a picture in the map. Its key ends with a line end, which the
    // converter adds to the fence's text before looking it up; the second finds no entry and falls
    // through to code lines.
    const doc = await read('```mermaid\ngraph TD\nA-->B\n```\n\n```mermaid\ngraph TD\nC-->D\n```\n', {
      diagrams: new Map([['graph TD\nA-->B\n', drawing]]),
    });
    expect(doc.media).toHaveLength(1);
    expect(doc.html).toMatch(/^<p><img src="data:image\/png;base64,[^"]+" \/><\/p><p>graph TD<\/p><p>C--&gt;D<\/p>/);
    // placed at most 600 pixels wide: 600 × 150 pixels in EMU
    expect(doc.document).toContain('<wp:extent cx="5715000" cy="1428750"/>');
    expect(doc.document).toMatch(/<w:jc w:val="center"\/>.*?<w:drawing>/s);
  });
});
