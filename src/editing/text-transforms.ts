// Pure text functions behind the text tools, indentation, new tables, footnotes, the table of
// contents and table formatting. No editor here: the commands in text-commands.ts hand these to the
// formatting operations.

import type { HeadingEntry } from '../core/types';

// ---- case ----------------------------------------------------------------------------------------

/**
 * Lower-cases the text, then raises every letter a to z at a word boundary (word characters being
 * ASCII letters, digits and underscore): a letter after an apostrophe or after an accented letter
 * starts a word too.
 */
export function titleCase(text: string): string {
  return text.toLowerCase().replace(/\b[a-z]/g, (c) => c.toUpperCase());
}

/**
 * Lower-cases the text, then raises its first word character (after leading white space) and every
 * word character that follows ".", "!" or "?" and white space. Only ASCII word characters are raised.
 */
export function sentenceCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/^(\s*)(\w)/, (_m, space: string, c: string) => space + c.toUpperCase())
    .replace(/([.!?]\s+)(\w)/g, (_m, gap: string, c: string) => gap + c.toUpperCase());
}

// ---- Markdown clean-up and typography ------------------------------------------------------------

const lineMark = /^(?:#{1,6}[ \t]+|>[ \t]*|[ \t]*[-*+][ \t]+(?:\[[ xX]\][ \t]+)?|[ \t]*\d+\.[ \t]+)/;

/**
 * Removes Markdown formatting: images become their alt text, links their text, emphasis, strike,
 * highlight and code marks go, then one line mark per line (heading, quote, bullet with its task
 * box, number) with the white space after it.
 */
export function clearMarkdown(text: string): string {
  return text
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\*\*|__|\*|_|~~|==|`/g, '')
    .split('\n')
    .map((line) => line.replace(lineMark, ''))
    .join('\n');
}

/** Typographic quotes, dashes and ellipses in place of the typewriter ones. */
export function smartQuotes(text: string): string {
  return text
    .replace(/(^|[\s([{])"/g, '$1\u201c')
    .replace(/"/g, '\u201d')
    .replace(/(^|[\s([{])'/g, '$1\u2018')
    .replace(/'/g, '\u2019')
    .replace(/---/g, '\u2014')
    .replace(/--/g, '\u2013')
    .replace(/\.\.\./g, '\u2026');
}

// ---- the text tools ------------------------------------------------------------------------------

export interface TextTool {
  readonly value: string;
  readonly label: string;
  readonly hint?: string;
  /** "text" tools work on every range (a cursor standing for its line), "lines" tools on the main range's lines */
  readonly kind: 'text' | 'lines';
  readonly text?: (text: string) => string;
  readonly lines?: (lines: string[]) => string[];
}

const collator = new Intl.Collator();

/** The 16 tools of the "Text tools" dialog, in its order. */
export const textTools: readonly TextTool[] = [
  { value: 'upper', label: 'UPPERCASE', kind: 'text', text: (t) => t.toUpperCase() },
  { value: 'lower', label: 'lowercase', kind: 'text', text: (t) => t.toLowerCase() },
  { value: 'title', label: 'Title Case', kind: 'text', text: titleCase },
  { value: 'sentence', label: 'Sentence case', kind: 'text', text: sentenceCase },
  { value: 'sort', label: 'Sort lines A→Z', kind: 'lines', lines: (l) => [...l].sort(collator.compare) },
  { value: 'sortd', label: 'Sort lines Z→A', kind: 'lines', lines: (l) => [...l].sort((a, b) => collator.compare(b, a)) },
  { value: 'dedupe', label: 'Remove duplicate lines', kind: 'lines', lines: (l) => [...new Set(l)] },
  { value: 'reverse', label: 'Reverse lines', kind: 'lines', lines: (l) => [...l].reverse() },
  { value: 'trim', label: 'Trim trailing spaces', kind: 'lines', lines: (l) => l.map((s) => s.replace(/\s+$/, '')) },
  { value: 'blank', label: 'Remove blank lines', kind: 'lines', lines: (l) => l.filter((s) => s.trim() !== '') },
  { value: 'join', label: 'Join lines', kind: 'lines', lines: (l) => [l.map((s) => s.trim()).join(' ')] },
  { value: 'clear', label: 'Clear Markdown formatting', hint: 'Removes **, *, `, #, links…', kind: 'text', text: clearMarkdown },
  { value: 'promote', label: 'Promote headings (## → #)', kind: 'lines', lines: (l) => l.map((s) => (/^##+\s/.test(s) ? s.slice(1) : s)) },
  { value: 'demote', label: 'Demote headings (# → ##)', kind: 'lines', lines: (l) => l.map((s) => (/^#{1,5}\s/.test(s) ? '#' + s : s)) },
  {
    value: 'number',
    label: 'Number lines (1. 2. 3.)',
    kind: 'lines',
    lines: (l) => l.map((s, i) => `${i + 1}. ${s.replace(/^(?:\d+\.|[-*+])\s*/, '')}`),
  },
  { value: 'smart', label: 'Smart quotes & dashes', kind: 'text', text: smartQuotes },
];

/** Two spaces in front of every line (direction > 0), or two spaces, one space or one tab off each. */
export function indentedLines(lines: string[], direction: number): string[] {
  return direction > 0 ? lines.map((l) => '  ' + l) : lines.map((l) => l.replace(/^(?: {2}| |\t)/, ''));
}

// ---- new tables ----------------------------------------------------------------------------------

/** Columns and rows read from an answer like "4 x 5"; rows 0 when the answer names columns only. */
export function parseTableSize(answer: string): { columns: number; rows: number } {
  const pieces = answer.toLowerCase().split(/[x×*, ]+/);
  const read = (piece: string) => {
    const n = parseInt(piece, 10);
    return Math.min(20, Math.max(1, Number.isNaN(n) || n === 0 ? 3 : n));
  };
  return { columns: read(pieces[0]), rows: pieces.length > 1 ? read(pieces[1]) : 0 };
}

/** An empty table: header "Column 1" … "Column n", a delimiter row and `rows` rows of blank cells. */
export function emptyTable(columns: number, rows: number): string {
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const lines = [row(Array.from({ length: columns }, (_, i) => `Column ${i + 1}`)), row(Array(columns).fill('---'))];
  for (let r = 0; r < rows; r++) lines.push(row(Array(columns).fill('   ')));
  return lines.join('\n');
}

// ---- footnotes and the table of contents ---------------------------------------------------------

/**
 * The number of a new footnote: one more than the highest number among the footnote labels of the
 * text (references and definitions alike), so it never takes a number already in use.
 */
export function nextFootnoteNumber(text: string): number {
  let highest = 0;
  for (const match of text.matchAll(/\[\^(\d+)\]/g)) {
    const n = Number(match[1]);
    if (n > highest) highest = n;
  }
  return highest + 1;
}

/** The block "## Table of contents" with a nested list of links to the headings of level 3 or less; null when there are none. */
export function tableOfContents(headings: readonly HeadingEntry[]): string | null {
  const shown = headings.filter((h) => h.level <= 3);
  if (!shown.length) return null;
  const base = Math.min(...shown.map((h) => h.level));
  const lines = shown.map((h) => `${'  '.repeat(h.level - base)}- [${h.text}](#${h.id})`);
  return ['## Table of contents', '', ...lines].join('\n');
}

// ---- formatting tables ---------------------------------------------------------------------------

type Align = 'left' | 'center' | 'right' | 'none';

const delimiterCell = /^\s*(:?)-+(:?)\s*$/;
const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;

/** The cells of a table row: split at pipes that are not escaped, outer pipes dropped, cells trimmed. */
export function tableCells(line: string): string[] {
  let body = line.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|') && !body.endsWith('\\|')) body = body.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '\\' && i + 1 < body.length) {
      cell += c + body[i + 1];
      i++;
    } else if (c === '|') {
      cells.push(cell.trim());
      cell = '';
    } else cell += c;
  }
  cells.push(cell.trim());
  return cells;
}

function isDelimiterRow(line: string): boolean {
  if (!line.includes('-')) return false;
  const cells = tableCells(line);
  return cells.length > 0 && cells.every((c) => delimiterCell.test(c)) && (line.includes('|') || cells.length > 1);
}

function alignOf(cell: string): Align {
  const m = delimiterCell.exec(cell);
  if (!m) return 'none';
  if (m[1] && m[2]) return 'center';
  if (m[2]) return 'right';
  return m[1] ? 'left' : 'none';
}

/** The width a cell takes in a monospace face: wide East Asian characters and emoji count two. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6) ||
      (code >= 0x1f300 && code <= 0x1faff) ||
      (code >= 0x20000 && code <= 0x3fffd);
    const zeroWidth = (code >= 0x300 && code <= 0x36f) || code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f);
    width += zeroWidth ? 0 : wide ? 2 : 1;
  }
  return width;
}

function pad(text: string, width: number, align: Align): string {
  const room = width - displayWidth(text);
  if (room <= 0) return text;
  if (align === 'right') return ' '.repeat(room) + text;
  if (align === 'center') {
    const left = Math.floor(room / 2);
    return ' '.repeat(left) + text + ' '.repeat(room - left);
  }
  return text + ' '.repeat(room);
}

function formatTable(lines: string[]): string[] {
  const indent = /^\s*/.exec(lines[0])?.[0] ?? '';
  const rows = lines.map(tableCells);
  const columns = Math.max(...rows.map((r) => r.length));
  const aligns: Align[] = Array.from({ length: columns }, (_, i) => alignOf(rows[1][i] ?? '---'));
  const widths = Array.from({ length: columns }, (_, i) =>
    Math.max(3, ...rows.map((r, n) => (n === 1 ? 0 : displayWidth(r[i] ?? '')))),
  );
  return rows.map((cells, n) => {
    const out = widths.map((width, i) => {
      if (n !== 1) return pad(cells[i] ?? '', width, aligns[i]);
      const a = aligns[i];
      const dashes = '-'.repeat(width - (a === 'center' ? 2 : a === 'none' ? 0 : 1));
      return a === 'center' ? `:${dashes}:` : a === 'left' ? `:${dashes}` : a === 'right' ? `${dashes}:` : dashes;
    });
    return `${indent}| ${out.join(' | ')} |`;
  });
}

export interface TableEdit {
  /** 0-based numbers of the first and last line of the table */
  firstLine: number;
  lastLine: number;
  text: string;
}

/**
 * The Markdown tables of a text (outside fenced code) laid out anew: pipes aligned in columns, one
 * space inside each cell, alignment colons kept, short rows padded. Cell text is never changed, and
 * rows with more cells than the header keep them. Gives one entry per table whose layout changes,
 * and the number of tables found.
 */
export function formatTablesIn(text: string): { tables: number; edits: TableEdit[] } {
  const lines = text.split('\n');
  const edits: TableEdit[] = [];
  let tables = 0;
  let fence: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const open = fenceOpen.exec(line);
    if (fence) {
      if (open && open[1][0] === fence[0] && open[1].length >= fence.length && line.trim() === open[1]) fence = null;
      continue;
    }
    if (open) {
      fence = open[1];
      continue;
    }
    if (!line.includes('|') || i + 1 >= lines.length || !isDelimiterRow(lines[i + 1])) continue;
    const header = tableCells(line);
    if (header.length !== tableCells(lines[i + 1]).length) continue;
    let end = i + 1;
    while (end + 1 < lines.length && lines[end + 1].trim() !== '' && lines[end + 1].includes('|') && !fenceOpen.test(lines[end + 1])) end++;
    tables++;
    const block = lines.slice(i, end + 1);
    const formatted = formatTable(block);
    if (formatted.join('\n') !== block.join('\n')) edits.push({ firstLine: i, lastLine: end, text: formatted.join('\n') });
    i = end;
  }
  return { tables, edits };
}
