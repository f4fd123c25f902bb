/*
 * Tables of answers run through the fence clean-up: one where the outer fence goes, one where
 * everything but the surrounding white space must survive.
 */
import { describe, expect, it } from 'vitest';
import { stripMarkdownFence } from './fence';

describe('stripMarkdownFence', () => {
  // The longer fence opens with four backticks, so only a line of four or more would close it; the
  // inner three-backtick lines are content.
  it.each([
    ['a whole answer in a markdown fence', '```markdown\n# Title\n\nBody.\n```', '# Title\n\nBody.'],
    ['in an "md" fence, with white space around', '  \n```md  \n- a\n- b\n```\n\n', '- a\n- b'],
    ['in a fence without a language', '```\nplain *text*\n```', 'plain *text*'],
    ['with carriage returns', '```markdown\r\nLine one\r\nLine two\r\n```', 'Line one\r\nLine two'],
    ['keeping the indentation of its first line', '```markdown\n\n    indented code\n```', '    indented code'],
    ['inside a longer fence, which may hold fences of its own', '````markdown\nText\n```js\nx()\n```\n````', 'Text\n```js\nx()\n```'],
  ])('strips %s', (_name, answer, clean) => {
    expect(stripMarkdownFence(answer)).toBe(clean);
  });

  // Mermaid and leading prose fail on the opening line, the unclosed fence on its last line, and
  // the single line of backticks before either test.
  it.each([
    ['a Mermaid fence asked for on purpose', '```mermaid\nflowchart LR\n  A --> B\n```'],
    ['an answer that only begins and ends with fences: the first closes at the inner line', '```markdown\nIntro\n```\n\nMiddle text\n\n```\nmore\n```'],
    ['a fence holding a bare closing line inside', '```\nfirst block\n```\nprose between\n```'],
    ['text before the fence', 'Here it is:\n```markdown\n# T\n```'],
    ['an unclosed fence', '```markdown\n# T\nno end'],
    ['one line of backticks', '```'],
  ])('leaves %s (trimmed)', (_name, answer) => {
    expect(stripMarkdownFence(`  ${answer}\n`)).toBe(answer);
  });
});
