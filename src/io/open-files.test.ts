/*
 * Pins the exact Markdown each kind of text file turns into, the file name alone telling the kind
 * because the MIME type defaults to empty.
 */
import { describe, expect, it } from 'vitest';
import { convertFileToMarkdown } from './open-files';

const convert = (text: string, name: string, type = '') => convertFileToMarkdown(new File([text], name, { type }));

describe('convertFileToMarkdown', () => {
  // A fence is one backtick longer than the longest run inside, three at least: four in x.ts need
  // five. Only one final newline is dropped there, so a blank line remains.
  it.each([
    ['# Hi\n', 'a.md', '# Hi\n'],
    ['plain', 'notes.txt', 'plain'],
    ['{"a":[1]}', 'a.json', '```json\n{\n  "a": [\n    1\n  ]\n}\n```'],
    ['{nope', 'b.json', '```json\n{nope\n```'],
    ['{"s":"```"}', 'c.json', '````json\n{\n  "s": "```"\n}\n````'],
    ['FROM node\n', 'Dockerfile', '```dockerfile\nFROM node\n```'],
    ['A=1\r\n', '.env', '```bash\nA=1\n```'],
    ['const s = "````";\n\n', 'x.ts', '`````typescript\nconst s = "````";\n\n`````'],
    ['a,b\r\n1,2\r\n', 't.csv', '| a | b |\n| --- | --- |\n| 1 | 2 |'],
    ['a\tb\n', 't.TSV', '| a | b |\n| --- | --- |'],
    ['\n\n', 'blank.csv', ''],
  ])('%j as %s', async (text, name, expected) => expect(await convert(text, name)).toBe(expected));

  it('fails a notebook that does not parse', async () => {
    await expect(convert('{', 'n.ipynb')).rejects.toThrow();
  });
});
