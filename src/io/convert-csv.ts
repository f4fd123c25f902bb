// Delimited text (CSV, TSV) to a Markdown pipe table.

const maxRows = 2000;

/** The rows and fields of a delimited text, quotes honoured. Line ends are made line feeds first. */
function parseDelimited(source: string, delimiter: string): string[][] {
  // "\r\n" and a lone "\r" become "\n" before anything is split, so a quoted cell keeps no stray
  // carriage return and a row end is one character whatever system wrote the file
  const text = source.replace(/\r\n?/g, '\n');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        field += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === delimiter) {
      row.push(field);
      field = '';
    } else if (ch === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else {
      field += ch;
    }
  }
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

const cell = (text: string) => text.trim().replace(/\|/g, '\\|').replace(/\n/g, '<br>');
const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;

/** A Markdown pipe table of a delimited text: the first row is the header; "" when no row has content. */
export function delimitedToTable(text: string, delimiter: string): string {
  const rows = parseDelimited(text, delimiter)
    .filter((r) => r.some((f) => f.trim() !== ''))
    .slice(0, maxRows);
  if (!rows.length) return '';
  const columns = Math.max(...rows.map((r) => r.length));
  const filled = rows.map((r) => Array.from({ length: columns }, (_, i) => cell(r[i] ?? '')));
  return [line(filled[0]), line(Array(columns).fill('---')), ...filled.slice(1).map(line)].join('\n');
}
