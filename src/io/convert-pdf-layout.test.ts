/*
 * Runs hand-placed text items through pdfPagesToMarkdown and compares the complete Markdown, so
 * line grouping, body size and block building are checked as one chain. Separate lines stand at
 * least 10 apart, well beyond the gap of 2 that still counts as one line. Heading levels follow
 * from the size given to a line relative to the most frequent size in the same document.
 */
import { describe, expect, it } from 'vitest';
import { pdfPagesToMarkdown, type PdfTextItem } from './convert-pdf-layout';

/** One line of text at a height and size, as the reader's items give it (split in two items). */
const line = (text: string, y: number, size = 10): PdfTextItem[] => {
  // The halves are joined without a space, so a cut inside a word heals; the second sits 1 higher,
  // within the gap of 2, and stays on the line.
  const half = Math.ceil(text.length / 2);
  return [
    { str: text.slice(0, half), transform: [size, 0, 0, size, 72, y], height: size },
    { str: text.slice(half), transform: [size, 0, 0, size, 150, y + 1], height: size },
  ];
};

describe('pdfPagesToMarkdown', () => {
  it('finds headings by size against the body, list items, and joins paragraph lines', () => {
    const page = [
      ...line('Big Title', 760, 20),
      ...line('Section', 730, 15),
      ...line('A paragraph that is hyphen-', 700),
      ...line('ated and goes on', 688),
      ...line('over lines.', 676),
      { transform: [10, 0, 0, 10, 0, 660] } as PdfTextItem,
      ...line('•  first point', 650),
      ...line('2) second point', 638),
      ...line('- dash point', 626),
      ...line('   ', 600),
      ...line('Tail.', 590),
    ];
    // The body size is 10, so 20 passes the 16 needed for "#" and 15 only the 12.5 for "##"; the
    // item without str and the blank line leave no trace.
    expect(pdfPagesToMarkdown([page])).toBe([
      '# Big Title',
      '## Section',
      'A paragraph that is hyphenated and goes on over lines.',
      '- first point',
      '2) second point',
      '- dash point',
      'Tail.',
    ].join('\n\n'));
  });

  it('gives 1.5 times the body size "##", separates pages by rules, and keeps an empty page', () => {
    const out = pdfPagesToMarkdown([
      [...line('Heading', 700, 15), ...line('Body text', 680), ...line('More body', 670)],
      [],
      [...line('Last page', 700)],
    ]);
    // The empty page is an empty string between two rules, hence the four line feeds.
    expect(out).toBe('## Heading\n\nBody text More body\n\n---\n\n\n\n---\n\nLast page');
  });

  it('closes a paragraph longer than 300 characters at the end of a sentence', () => {
    // This makes 350 characters, above the limit of 300.
    const sentence = 'word '.repeat(70).trim() + '.';
    const out = pdfPagesToMarkdown([[...line(sentence, 700), ...line('Next paragraph', 690)]]);
    expect(out).toBe(`${sentence}\n\nNext paragraph`);
  });

  it('takes the smallest of equally frequent sizes as the body, and 10 without lines', () => {
    // Each size occurs once; choosing 10 puts 16 exactly on the "#" threshold, while choosing 16
    // would join both lines as plain text.
    expect(pdfPagesToMarkdown([[...line('Small', 700, 10), ...line('Large', 680, 16)]])).toBe('Small\n\n# Large');
    expect(pdfPagesToMarkdown([[]])).toBe('');
  });
});
