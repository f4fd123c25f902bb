/*
 * Checks the pure text functions against pairs of input and exact expected output, with no editor
 * involved. The strings are compared down to single spaces, so the cases also record how edge
 * input is treated, such as apostrophes, extra cells and zero counts. Line tools are reached
 * through their entry in the tool list, the other functions by direct call. The table tests work
 * on whole texts and check the table count together with the line ranges to replace.
 */
import { describe, expect, it } from 'vitest';
import {
  clearMarkdown,
  displayWidth,
  emptyTable,
  formatTablesIn,
  indentedLines,
  nextFootnoteNumber,
  parseTableSize,
  sentenceCase,
  smartQuotes,
  tableCells,
  tableOfContents,
  textTools,
  titleCase,
} from './text-transforms';

const tool = (value: string) => textTools.find((t) => t.value === value)!;

describe('case', () => {
  // Word characters are ASCII only, so the é of "élan" stays lower case and the l after it counts
  // as a word start. An underscore joins words, a hyphen separates them.
  it.each([
    ['hello WORLD', 'Hello World'],
    ["don't stop", "Don'T Stop"],
    ['élan vital', 'éLan Vital'],
    ['snake_case word-joined', 'Snake_case Word-Joined'],
  ])('titleCase %j', (input, out) => expect(titleCase(input)).toBe(out));

  // A sentence end needs white space after it, so the point in "3.14" raises nothing. The pattern
  // does not look past an opening quote mark.
  it.each([
    ['  HELLO there. NEW one!  and? yes', '  Hello there. New one!  And? Yes'],
    ['first.\nsecond line', 'First.\nSecond line'],
    ['3.14 is pi', '3.14 is pi'],
    ['"quoted" start', '"quoted" start'],
  ])('sentenceCase %j', (input, out) => expect(sentenceCase(input)).toBe(out));
});

describe('clear formatting and smart quotes', () => {
  // One line mark goes per line, so "> > nested" keeps its second ">". A heading mark needs a
  // space or tab after it, which is why "#hashtag" stays.
  it.each([
    ['**bold** and *it* and `code` ~~s~~ ==h== __u__', 'bold and it and code s h u'],
    ['![alt text](a.png) and [link](https://x)', 'alt text and link'],
    ['# Heading\n> quote\n- [x] done\n  + item\n12. numbered', 'Heading\nquote\ndone\nitem\nnumbered'],
    // the star of a "*" bullet goes with the emphasis marks, so its space stays
    ['* item', ' item'],
    ['> > nested', '> nested'],
    ['#hashtag stays', '#hashtag stays'],
  ])('clearMarkdown %j', (input, out) => expect(clearMarkdown(input)).toBe(out));

  // Quotes at the start, after white space or after an opening bracket are replaced first; the
  // rest become closing ones. Three hyphens are matched before two, so four leave one over.
  it.each([
    ['"Hi," she said', '“Hi,” she said'],
    ["it's ('quoted') and [\"x\"]", 'it’s (‘quoted’) and [“x”]'],
    ['a---b--c...', 'a—b–c…'],
    ['----', '—-'],
  ])('smartQuotes %j', (input, out) => expect(smartQuotes(input)).toBe(out));
});

describe('line tools', () => {
  // Joining trims lines but keeps blank ones, hence two spaces between a and b. Numbering counts
  // blank lines too, so the empty third line becomes "3. ".
  it.each([
    ['sort', ['b', 'a', 'C'], ['a', 'b', 'C']],
    ['sortd', ['b', 'a', 'C'], ['C', 'b', 'a']],
    ['sort', ['single'], ['single']],
    ['dedupe', ['a', 'b', 'a', 'b', 'c'], ['a', 'b', 'c']],
    ['reverse', ['1', '2', '3'], ['3', '2', '1']],
    ['trim', ['a  ', 'b\t', ' c '], ['a', 'b', ' c']],
    ['blank', ['a', '  ', '', 'b'], ['a', 'b']],
    ['join', [' a ', '', 'b'], ['a  b']],
    ['promote', ['## two', '# one', '### three', '##x'], ['# two', '# one', '## three', '##x']],
    ['demote', ['# one', '###### six', '##### five', 'text'], ['## one', '###### six', '###### five', 'text']],
    ['number', ['- first', '3. third', '', '* star', 'plain'], ['1. first', '2. third', '3. ', '4. star', '5. plain']],
  ])('%s %j', (value, lines, out) => expect(tool(value).lines!(lines)).toEqual(out));

  it('the dialog offers 16 tools in order, line tools and text tools', () => {
    expect(textTools.map((t) => t.value)).toEqual([
      'upper', 'lower', 'title', 'sentence', 'sort', 'sortd', 'dedupe', 'reverse',
      'trim', 'blank', 'join', 'clear', 'promote', 'demote', 'number', 'smart',
    ]);
    // Both functions are optional in the interface, so the type checker would accept a tool that
    // lacks the one its kind needs.
    for (const t of textTools) expect(t.kind === 'lines' ? t.lines : t.text).toBeTypeOf('function');
  });

  it.each([
    [1, ['a', '  b'], ['  a', '    b']],
    [-1, ['    a', ' b', '\t  c', 'd'], ['  a', 'b', '  c', 'd']],
  ])('indent %i', (direction, lines, out) => expect(indentedLines(lines, direction)).toEqual(out));
});

describe('new tables', () => {
  // Counts are clamped to 1 to 20, and 0 or unreadable text becomes 3. The leading space of " 4 5"
  // makes an empty first piece, so columns fall back to 3 and rows read the 4.
  it.each([
    ['3 x 3', 3, 3],
    ['4×5', 4, 5],
    ['2*7', 2, 7],
    ['6, 2', 6, 2],
    ['5', 5, 0],
    ['0 x 2', 3, 2],
    ['25 x 25', 20, 20],
    ['-4 x 2', 1, 2],
    [' 4 5', 3, 4],
    ['abc x 2', 3, 2],
    ['2 X 2', 2, 2],
  ])('%j gives %i columns and %i rows', (answer, columns, rows) => {
    expect(parseTableSize(answer)).toEqual({ columns, rows });
  });

  it('writes header, delimiter and blank body rows', () => {
    expect(emptyTable(2, 1)).toBe('| Column 1 | Column 2 |\n| --- | --- |\n|     |     |');
    expect(emptyTable(1, 0)).toBe('| Column 1 |\n| --- |');
  });
});

describe('footnotes and contents', () => {
  it.each([
    ['no footnotes', 'text', 1],
    ['after definitions 1 and 3 comes 4, never a number in use', 'a[^1] b[^3]\n\n[^1]: x\n[^3]: y', 4],
    ['a reference without its definition counts too', 'see[^7]', 8],
    ['named footnotes are not numbers', '[^note]: x', 1],
  ])('%s', (_name, text, n) => expect(nextFootnoteNumber(text)).toBe(n));

  const hd = (level: number, text: string) => ({ level, text, id: text.toLowerCase() });
  it('a table of contents of the headings up to level 3, indented from the smallest level', () => {
    expect(tableOfContents([hd(2, 'Intro'), hd(3, 'Part'), hd(4, 'Deep'), hd(2, 'End')])).toBe(
      '## Table of contents\n\n- [Intro](#intro)\n  - [Part](#part)\n- [End](#end)',
    );
    // Each level above the smallest adds two spaces even when a level is skipped: 3 under 1 gets
    // four.
    expect(tableOfContents([hd(1, 'T'), hd(3, 'S')])).toBe('## Table of contents\n\n- [T](#t)\n    - [S](#s)');
    expect(tableOfContents([hd(4, 'Deep'), hd(5, 'Deeper')])).toBeNull();
    expect(tableOfContents([])).toBeNull();
  });
});

describe('formatTablesIn', () => {
  it('aligns the pipes, keeps alignment colons and cell text, pads short rows', () => {
    const text = [
      'Intro',
      '',
      '|Name|Qty|Note|',
      '|:-|--:|:-:|',
      '|apple|3|fresh \\| crisp|',
      '|kiwi|12|',
      '',
      'after',
    ].join('\n');
    const { tables, edits } = formatTablesIn(text);
    expect(tables).toBe(1);
    // The escaped pipe counts as two characters, which makes the last column 14 wide; "Note" gets
    // five spaces of padding on each side.
    expect(edits).toEqual([
      {
        firstLine: 2,
        lastLine: 5,
        text: [
          '| Name  | Qty |      Note      |',
          '| :---- | --: | :------------: |',
          '| apple |   3 | fresh \\| crisp |',
          '| kiwi  |  12 |                |',
        ].join('\n'),
      },
    ]);
  });

  it('a formatted table needs no edit; tables in code fences and lone pipes are not tables', () => {
    const tidy = '| a   | b   |\n| --- | --- |\n| 1   | 2   |';
    expect(formatTablesIn(tidy)).toEqual({ tables: 1, edits: [] });
    const fenced = '```\n|a|b|\n|-|-|\n```\nx | y\nno delimiter';
    expect(formatTablesIn(fenced)).toEqual({ tables: 0, edits: [] });
  });

  it('rows with extra cells keep them; a table without outer pipes gets them', () => {
    // The longest row sets the column count, here 3, so header and delimiter gain a cell without
    // alignment colons.
    const { edits } = formatTablesIn('a | b\n--- | ---\n1 | 2 | 3');
    expect(edits[0].text).toBe('| a   | b   |     |\n| --- | --- | --- |\n| 1   | 2   | 3   |');
  });

  it('wide characters count twice for alignment', () => {
    expect(displayWidth('日本')).toBe(4);
    expect(displayWidth('🚀a')).toBe(3);
    expect(tableCells('| a | b\\|c |')).toEqual(['a', 'b\\|c']);
  });

  it('formatting is stable: formatting the result again changes nothing', () => {
    const text = '|x|y|\n|-|-|\n|long cell|1|\n\n|p|\n|:-:|\n|q|';
    const first = formatTablesIn(text);
    const lines = text.split('\n');
    // Edits go in last first, because each one replaces several array entries with a single string
    // and would shift the line numbers after it: 4 to 6 go before 0 to 2.
    for (const e of [...first.edits].reverse()) lines.splice(e.firstLine, e.lastLine - e.firstLine + 1, e.text);
    expect(formatTablesIn(lines.join('\n'))).toEqual({ tables: 2, edits: [] });
  });
});
