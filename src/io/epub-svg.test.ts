/*
 * Feeds small drawings through the e-book conversion and compares the serialised markup as exact
 * strings, so attribute order and separators count as much as values. Inline drawings go through a
 * helper that parses them as HTML, converts them in place and serialises the result. Picture files
 * go in and come out as bytes instead. The set of used ids is fresh for each helper call unless a
 * test passes its own to imitate two drawings in one chapter.
 */
import { describe, expect, test } from 'vitest';
import { bookDrawing, bookSvgFile } from './epub-svg';

/** A drawing parsed as the export copy holds it (inside HTML), made into a book's, serialised. */
function inBook(markup: string, used = new Set<string>(), prefix = 'd1'): string {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${markup}</body>`, 'text/html');
  const svg = doc.querySelector('svg')!;
  bookDrawing(svg, used, prefix);
  // The serialiser writes the SVG namespace on the root; dropping its first occurrence keeps the
  // expected strings short.
  return new XMLSerializer().serializeToString(svg).replace(' xmlns="http://www.w3.org/2000/svg"', '');
}

describe('bookDrawing', () => {
  // No ancestor has the class dark, so --text stays #333. --fill resolves in two steps, through
  // --user-fill to its fallback #e879f9. --nope has neither value nor fallback, so its declaration
  // goes, while emptied rules keep their braces.
  test('puts custom properties in where they are used: inherited, from matching rules, with fallbacks', () => {
    const out = inBook(
      '<svg class="chart" style="max-width:100px;--fill:var(--user-fill,#e879f9);--w:2px" font-family="var(--ff, serif)">' +
        '<style>.chart{--text:#333}.dark .chart{--text:#eee}.chart text{fill:var(--text);font:var(--nope)}</style>' +
        '<g><rect width="5" height="5" fill="var(--fill)" stroke-width="var(--w)"/><text fill="var(--text)">a</text></g></svg>',
    );
    expect(out).toBe(
      '<svg class="chart" style="max-width:100px" font-family="serif">' +
        '<style>.chart{}.dark .chart{}.chart text{fill:#333}</style>' +
        '<g><rect width="5" height="5" fill="#e879f9" stroke-width="2px"/><text fill="#333">a</text></g></svg>',
    );
  });

  test('keeps SVG 1.1 attributes: values it does not allow move into the style, unknown ones go, required ones come', () => {
    const out = inBook(
      '<svg viewBox="0 0 10 10" role="graphics-document document" data-kind="x">' +
        '<text font-weight="medium" font-size="17" pointer-events="bounding-box" selectable="false" role="graphics-symbol" style="opacity:1">t</text>' +
        '<path class="empty"/><rect/><use href="#a"/><a href="notes.md"><circle r="1"/></a><a href="https://e.org/{x}"><circle r="2"/></a></svg>',
    );
    // Moved values come before the element's own declarations, so opacity:1 stays last and an own
    // style would win a clash. The link to notes.md leaves just its circle.
    expect(out).toBe(
      '<svg viewBox="0 0 10 10" role="img" xmlns:xlink="http://www.w3.org/1999/xlink">' +
        '<text font-size="17" style="font-weight:medium;pointer-events:bounding-box;opacity:1">t</text>' +
        '<path class="empty" d="M0,0"/><rect width="0" height="0"/><use xlink:href="#a"/><circle r="1"/>' +
        '<a xlink:href="https://e.org/%7Bx%7D"><circle r="2"/></a></svg>',
    );
  });

  test('labels drawn as HTML become SVG text; ids get names of their own, followed by every reference', () => {
    const drawing =
      '<svg id="m" aria-labelledby="t"><title id="t">T</title><style>#m .n{fill:red}#m2{}</style>' +
      '<marker id="arrow"/><path d="M0,0" marker-end="url(#arrow)"/><use href="#arrow"/>' +
      '<foreignObject x="10" y="20" width="40" height="10"><div xmlns="http://www.w3.org/1999/xhtml"><p>One &amp; two</p></div></foreignObject></svg>';
    const used = new Set<string>();
    const first = inBook(drawing, used, 'd1');
    const second = inBook(drawing, used, 'd2');
    expect(first).toContain('id="d1-m" aria-labelledby="d1-t"');
    // #m2 stays because an id followed by a word character or hyphen is not taken for #m.
    expect(first).toContain('<style>#d1-m .n{fill:red}#m2{}</style>');
    expect(first).toContain('marker-end="url(#d1-arrow)"');
    expect(first).toContain('<use xlink:href="#d1-arrow"/>');
    // The label is centred in its box: 10 + 40/2 = 30 and 20 + 10/2 = 25. A single line needs no
    // upward shift, hence 0em.
    expect(first).toContain('<text x="30" y="25" text-anchor="middle" dominant-baseline="central"><tspan x="30" dy="0em">One &amp; two</tspan></text>');
    expect(first).not.toContain('foreignObject');
    expect(second).toContain('id="d2-m"');
    expect([...used]).toEqual(['d1-m', 'd1-t', 'd1-arrow', 'd2-m', 'd2-t', 'd2-arrow']);
  });
});

test('an SVG picture file is made into a book\'s, or refused when it is no SVG', () => {
  const file = bookSvgFile(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="x()"><script>x()</script><rect fill="var(--c, blue)"/></svg>'));
  expect(new TextDecoder().decode(file!)).toBe(
    '<?xml version="1.0" encoding="utf-8"?>\n<svg xmlns="http://www.w3.org/2000/svg"><rect fill="blue" width="0" height="0"/></svg>',
  );
  // The unclosed paragraph is not well-formed XML, and the answer is null, not an exception.
  expect(bookSvgFile(new TextEncoder().encode('<p>not svg'))).toBeNull();
});
