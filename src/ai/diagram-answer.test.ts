/*
 * Checks the cleaner with a table of answers and the source expected from each: bare text,
 * complete fences, fences still arriving, and a source that ends in a code block of its own. A
 * separate case covers backtick lines in the middle of a wrapped answer.
 */
import { describe, expect, it } from 'vitest';
import { cleanDiagramAnswer } from './diagram-answer';

describe('cleanDiagramAnswer', () => {
  it.each([
    ['bare source, trimmed', '\n  flowchart LR\n  A --> B\n\n', 'flowchart LR\n  A --> B'],
    ['a fence of its language', '```mermaid\nflowchart LR\n  A --> B\n```', 'flowchart LR\n  A --> B'],
    ['a fence without a language, blanks after it', '```\ndigraph { a -> b }\n```  \n\n', 'digraph { a -> b }'],
    ['a longer fence with a dashed language', '````vega-lite\n{"mark":"bar"}\n````', '{"mark":"bar"}'],
    ['carriage returns', '```dot\r\ndigraph { a }\r\n```\r\n', 'digraph { a }'],
    ['an answer still arriving', '```mermaid\nflowchart LR\n  A -', 'flowchart LR\n  A -'],
    ['only the opening so far', '```merm', ''],
    ['an empty fence', '```mermaid\n```', ''],
    ['a mind map that ends with a code block of its own', '# Root\n## Code\n```js\nx()\n```', '# Root\n## Code\n```js\nx()\n```'],
  ])('%s', (_name, answer, clean) => {
    expect(cleanDiagramAnswer(answer)).toBe(clean);
  });

  it('keeps a fence line inside the answer: only the wrapping goes (the edit guards the document’s fence)', () => {
    // The closing pattern is tied to the end of the text, so of the two bare backtick lines only
    // the last matches. The middle one stays, and so does the note after it.
    expect(cleanDiagramAnswer('```mermaid\nflowchart LR\n```\nNote: fixed the arrow\n```')).toBe('flowchart LR\n```\nNote: fixed the arrow');
  });
});
