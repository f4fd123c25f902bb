import { describe, expect, it } from 'vitest';
import { convertFileToMarkdown, stripExtension } from './open-files';

describe('stripExtension', () => {
  it.each([
    ['notes.md', 'notes'],
    ['archive.tar.gz', 'archive.tar'],
    ['README', 'README'],
    ['trailing.', 'trailing.'],
    ['.env', ''],
  ])('%j → %j', (name, base) => expect(stripExtension(name)).toBe(base));
});

describe('convertFileToMarkdown', () => {
  it('keeps text as it is and shows JSON as a formatted code block, or unchanged when it does not parse', async () => {
    expect(await convertFileToMarkdown(new File(['# Hi\n'], 'a.md'))).toBe('# Hi\n');
    expect(await convertFileToMarkdown(new File(['{"a":[1]}'], 'a.json'))).toBe('```json\n{\n  "a": [\n    1\n  ]\n}\n```\n');
    expect(await convertFileToMarkdown(new File(['{nope'], 'b.json'))).toBe('```json\n{nope\n```\n');
  });
});
