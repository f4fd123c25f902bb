/*
 * Checks the pipe table built from delimited text: quoting, row ends, ragged and blank rows, and
 * the row limit.
 */
import { describe, expect, it } from 'vitest';
import { delimitedToTable } from './convert-csv';

describe('delimitedToTable', () => {
  it('reads quotes, doubled quotes, pipes and line breaks inside quotes, with CRLF rows', () => {
    // The line break inside quotes becomes a break tag within the cell, and the final row end adds
    // no empty row.
    const csv = 'name,note\r\n"Smith, J","says ""hi"""\r\n"multi\r\nline",a|b\r\n';
    expect(delimitedToTable(csv, ',')).toBe(
      '| name | note |\n| --- | --- |\n| Smith, J | says "hi" |\n| multi<br>line | a\\|b |',
    );
  });

  it('fills ragged rows to the widest, drops blank rows, and reads tabs', () => {
    expect(delimitedToTable('a\tb\n\n1\n \t \n1\t2\t3', '\t')).toBe(
      '| a | b |  |\n| --- | --- | --- |\n| 1 |  |  |\n| 1 | 2 | 3 |',
    );
  });

  it('treats a lone carriage return as a row end and gives nothing for blank text', () => {
    expect(delimitedToTable('a,b\r1,2', ',')).toBe('| a | b |\n| --- | --- |\n| 1 | 2 |');
    expect(delimitedToTable('\n\r\n , \n', ',')).toBe('');
  });

  it('stops at 2,000 rows, the header included', () => {
    // Of r0 to r2499 the first 2,000 stay, and the separator under the header makes 2,001 lines.
    const csv = Array.from({ length: 2500 }, (_, i) => `r${i}`).join('\n');
    const lines = delimitedToTable(csv, ',').split('\n');
    expect(lines).toHaveLength(2001);
    expect(lines.at(-1)).toBe('| r1999 |');
  });
});
