// The text of PDF pages laid out as Markdown: lines from the reader's text items, headings from the
// lines' sizes against the body size, list items, paragraphs joined across line breaks.

/** A text item as the PDF reader gives it. */
export interface PdfTextItem {
  str?: string;
  transform?: readonly number[];
  height?: number;
}

interface PdfLine {
  text: string;
  size: number;
}

const newLineGap = 2;
const defaultSize = 10;
const headingLength = 120;
const longParagraph = 300;

/** The lines of one page, in the reader's order; blank lines dropped. */
export function pageLines(items: readonly PdfTextItem[]): PdfLine[] {
  const lines: PdfLine[] = [];
  let current: PdfLine | null = null;
  let lastY: number | null = null;
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    const t = item.transform ?? [];
    const y = Math.round(Number(t[5]) || 0);
    const size = Math.round(Math.abs(Number(t[0]) || 0) || Number(item.height) || defaultSize);
    if (!current || lastY === null || Math.abs(y - lastY) > newLineGap) {
      current = { text: '', size: 0 };
      lines.push(current);
    }
    current.text += item.str;
    current.size = Math.max(current.size, size);
    lastY = y;
  }
  return lines.filter((l) => l.text.trim() !== '');
}

/** The most frequent line size (the smallest among equals); 10 without lines. */
export function bodySize(pages: readonly PdfLine[][]): number {
  const counts = new Map<number, number>();
  for (const page of pages) for (const l of page) counts.set(l.size, (counts.get(l.size) ?? 0) + 1);
  let best = 0;
  let bestCount = 0;
  for (const [size, count] of counts) {
    if (count > bestCount || (count === bestCount && size < best)) [best, bestCount] = [size, count];
  }
  return best || defaultSize;
}

const listStart = /^(?:[•●▪◦\-–*]|\d+[.)])\s/;
const bulletMark = /^[•●▪◦–*]\s*/;

function pageBlocks(lines: readonly PdfLine[], body: number): string[] {
  const blocks: string[] = [];
  let paragraph = '';
  const close = () => {
    if (paragraph) blocks.push(paragraph);
    paragraph = '';
  };
  for (const l of lines) {
    const text = l.text.replace(/\s+/g, ' ').trim();
    if (l.size >= body * 1.6 && text.length < headingLength) {
      close();
      blocks.push('# ' + text);
    } else if (l.size >= body * 1.25 && text.length < headingLength) {
      close();
      blocks.push('## ' + text);
    } else if (listStart.test(text)) {
      close();
      blocks.push(text.replace(bulletMark, '- '));
    } else if (!paragraph) {
      paragraph = text;
    } else if (paragraph.endsWith('-')) {
      paragraph = paragraph.slice(0, -1) + text;
    } else {
      paragraph += ' ' + text;
    }
    if (/[.!?:]$/.test(text) && paragraph.length > longParagraph) close();
  }
  close();
  return blocks;
}

/** The Markdown of pages of text items: pages joined by a rule between blank lines. */
export function pdfPagesToMarkdown(pages: readonly (readonly PdfTextItem[])[]): string {
  const lines = pages.map(pageLines);
  const body = bodySize(lines);
  return lines.map((page) => pageBlocks(page, body).join('\n\n')).join('\n\n---\n\n');
}
