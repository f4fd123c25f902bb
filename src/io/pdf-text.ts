// The text layer of an exported PDF. Its pages are pictures of the preview; over each picture lies
// the text of the lines it shows, written invisibly where those lines stand, so the PDF can be
// searched and its text selected and copied like the preview's.
//
// The lines are measured on the laid-out copy that is drawn, word by word, and gathered into runs
// of words side by side on one line. The PDF's standard font covers the Windows Latin characters;
// letters beyond it are written without their accents where that leaves a Latin letter, and other
// characters are left out of the layer (the picture still shows them).

import type { jsPDF } from 'jspdf';

/** One run of words on one line, in CSS pixels from the copy's top left corner. */
export interface TextLine {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** the font size of the words, CSS pixels */
  size: number;
}

/** Text that is not drawn where it stands: formulas' second form, visually hidden text, drawings. */
const notShown = new Set(['SVG', 'STYLE', 'SCRIPT', 'TEMPLATE', 'NOSCRIPT']);
const hiddenClasses = ['katex-mathml', 'sr-only'];

/** The lines of text of a laid-out element, in reading order. */
export function textLines(root: HTMLElement): TextLine[] {
  const origin = root.getBoundingClientRect();
  const lines: TextLine[] = [];
  let line: (TextLine & { right: number }) | null = null;
  const flush = () => {
    if (line) lines.push({ text: line.text, left: line.left, top: line.top, width: line.right - line.left, height: line.height, size: line.size });
    line = null;
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode(node) {
      if (node.nodeType === Node.TEXT_NODE) return NodeFilter.FILTER_ACCEPT;
      const el = node as Element;
      if (notShown.has(el.tagName.toUpperCase()) || hiddenClasses.some((c) => el.classList.contains(c))) return NodeFilter.FILTER_REJECT;
      return NodeFilter.FILTER_SKIP;
    },
  });
  const range = document.createRange();
  const sizes = new Map<Element, number>();
  const sizeOf = (el: Element) => {
    let size = sizes.get(el);
    if (size === undefined) {
      size = parseFloat(getComputedStyle(el).fontSize) || 16;
      sizes.set(el, size);
    }
    return size;
  };
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    const parent = node.parentElement;
    if (!parent || !/\S/.test(text)) continue;
    const size = sizeOf(parent);
    for (const word of text.matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const rect = range.getBoundingClientRect();
      if (rect.width < 0.5 || rect.height < 0.5) continue;
      const left = rect.left - origin.left;
      const top = rect.top - origin.top;
      const current: (TextLine & { right: number }) | null = line;
      if (current && Math.abs(top - current.top) < current.height / 2 && left >= current.right - 1) {
        // the next word on the same line: a space where there is a gap
        current.text += left - current.right > size * 0.12 ? ` ${word[0]}` : word[0];
        current.right = left + rect.width;
        current.height = Math.max(current.height, rect.height);
      } else {
        flush();
        line = { text: word[0], left, top, width: 0, right: left + rect.width, height: rect.height, size };
      }
    }
  }
  flush();
  range.detach();
  return lines;
}

/** The characters of the standard font's encoding beyond Latin-1's printable range. */
const windowsLatinExtras = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

function encodable(c: string): boolean {
  const code = c.codePointAt(0) ?? 0;
  return (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) || windowsLatinExtras.has(c);
}

/** The text as the standard font can write it: accents dropped where needed, the rest left out. */
export function standardFontText(text: string): string {
  let out = '';
  for (const c of text) {
    if (encodable(c)) out += c;
    else for (const part of c.normalize('NFKD')) if (encodable(part)) out += part;
  }
  return out;
}

/** Where the text lines of the picture go: the picture's scale and the stretch each page shows. */
export interface PageGeometry {
  /** PDF points per CSS pixel of the picture */
  scale: number;
  /** the height of the picture each page shows, CSS pixels */
  pageHeight: number;
  /** where the copy stands in the picture (its margin), CSS pixels */
  offset: number;
}

/** The lines of each page, by the page their middle falls on. */
export function linesByPage(lines: readonly TextLine[], geometry: PageGeometry, pages: number): TextLine[][] {
  const out: TextLine[][] = Array.from({ length: pages }, () => []);
  for (const line of lines) {
    const middle = geometry.offset + line.top + line.height / 2;
    const page = Math.min(pages - 1, Math.max(0, Math.floor(middle / geometry.pageHeight)));
    out[page].push(line);
  }
  return out;
}

/** Writes the lines of page `page` invisibly onto the current page of the PDF. */
export function writeTextLines(pdf: jsPDF, lines: readonly TextLine[], page: number, geometry: PageGeometry): void {
  const { scale, pageHeight, offset } = geometry;
  pdf.setFont('helvetica', 'normal');
  for (const line of lines) {
    const text = standardFontText(line.text);
    if (!text.trim()) continue;
    const size = Math.max(1, line.size * scale);
    pdf.setFontSize(size);
    const natural = pdf.getTextWidth(text);
    const wanted = line.width * scale;
    const horizontalScale = natural > 0 ? Math.min(3, Math.max(0.3, wanted / natural)) : 1;
    const x = (offset + line.left) * scale;
    // the words' box, centred on the line: the baseline sits a little below the middle
    const y = (offset + line.top + line.height / 2 - page * pageHeight) * scale + size * 0.35;
    pdf.text(text, x, y, { renderingMode: 'invisible', horizontalScale });
  }
}
