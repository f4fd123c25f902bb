/*
 * Checks two steps that need no laid-out page: reducing text to the standard font's characters,
 * and sorting measured lines onto pages.
 */
import { describe, expect, it } from 'vitest';
import { linesByPage, standardFontText, type TextLine } from './pdf-text';

describe('standardFontText', () => {
  // "Ł" has no decomposition and vanishes, while "ź" leaves its "z"; "ó" is encodable and stays.
  it.each([
    ['Café crème, naïve', 'Café crème, naïve'],
    ['“Quotes” – dashes — and € 5…', '“Quotes” – dashes — and € 5…'],
    ['Łódź, Őrség, Ça', 'ódz, Orség, Ça'],
    ['emoji 😀 and 漢字 left out', 'emoji  and  left out'],
  ])('%j', (text, written) => {
    expect(standardFontText(text)).toBe(written);
  });
});

describe('linesByPage', () => {
  const line = (top: number, height = 20): TextLine => ({ text: `at ${top}`, left: 0, top, width: 10, height, size: 16 });

  it('puts a line on the page its middle falls on, the last page taking any overflow', () => {
    // pages 100 px high; the copy stands 32 px down the picture
    const pages = linesByPage([line(0), line(50), line(57), line(58), line(300)], { scale: 1, pageHeight: 100, offset: 32 }, 3);
    // Top 57 has its middle at 32 + 57 + 10 = 99, page 0; 58 reaches 100, page 1; 300 gives index
    // 3, clamped to 2.
    expect(pages.map((p) => p.map((l) => l.top))).toEqual([[0, 50, 57], [58], [300]]);
  });
});
