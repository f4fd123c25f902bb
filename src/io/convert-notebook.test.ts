/*
 * Checks the Markdown expected from a notebook's JSON: cells separated by blank lines, code fenced
 * in the notebook's language, and its outputs placed after it. Odd input is covered too: overlong
 * output, a language name unfit for a fence line, and JSON that holds no cells.
 */
import { describe, expect, it } from 'vitest';
import { notebookToMarkdown } from './convert-notebook';

const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('notebookToMarkdown', () => {
  it('turns cells into Markdown, fenced code with its outputs and its first valid image', () => {
    // The two metadata languages differ, so the `julia` fences show that `kernelspec` wins over
    // `language_info`.
    const notebook = {
      metadata: { kernelspec: { language: 'julia' }, language_info: { name: 'python' } },
      cells: [
        { cell_type: 'markdown', source: ['# Title\n', 'Some text'] },
        {
          cell_type: 'code',
          source: 'print("```")',
          outputs: [
            { output_type: 'stream', text: ['one\n', 'two'] },
            { output_type: 'execute_result', data: { 'text/plain': '42' } },
            { output_type: 'display_data', data: { 'image/png': 'not base64!' } },
            { output_type: 'display_data', data: { 'image/png': png.slice(0, 40) + '\n' + png.slice(40) } },
          ],
        },
        { cell_type: 'code', source: 'raise', outputs: [{ output_type: 'error', ename: 'E', traceback: ['x'] }] },
        { cell_type: 'raw', source: 'raw text' },
      ],
    };
    // The first source holds three backticks, so its fence needs four, or the block would end
    // early. The two text outputs share one fence; the image that is not base64 is passed over,
    // the next one loses its line break, and the error output adds nothing.
    expect(notebookToMarkdown(JSON.stringify(notebook))).toBe([
      '# Title\nSome text',
      '````julia\nprint("```")\n````\n\n```text\none\ntwo\n42\n```\n\n![output](data:image/png;base64,' + png + ')',
      '```julia\nraise\n```',
      'raw text',
    ].join('\n\n'));
  });

  it('takes the language from language_info, else python, and cuts outputs at 4,000 characters', () => {
    const long = { cell_type: 'code', source: 'x', outputs: [{ text: 'y'.repeat(5000) }] };
    expect(notebookToMarkdown(JSON.stringify({ metadata: { language_info: { name: 'r' } }, cells: [long] })))
      .toBe('```r\nx\n```\n\n```text\n' + 'y'.repeat(4000) + '\n```');
    expect(notebookToMarkdown(JSON.stringify({ cells: [{ cell_type: 'code', source: 'x' }] }))).toBe('```python\nx\n```');
    // a language that would break the fence line is not used
    expect(notebookToMarkdown(JSON.stringify({ metadata: { kernelspec: { language: 'a`b\n' } }, cells: [{ cell_type: 'code', source: 'x' }] })))
      .toBe('```python\nx\n```');
  });

  it('fails on text that is not JSON, and gives nothing for a notebook without cells', () => {
    expect(() => notebookToMarkdown('{nope')).toThrow();
    // An object or array without cells is still valid JSON, so it must give an empty text and not
    // throw as `{nope` does.
    expect(notebookToMarkdown('{}')).toBe('');
    expect(notebookToMarkdown('[1,2]')).toBe('');
  });
});
