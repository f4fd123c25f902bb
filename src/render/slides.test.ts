/*
 * Pins down where splitSlides cuts a text and where it must not. Hand-written tables cover the
 * break forms and the constructs that can hold a "---" line without ending a slide; seeded random
 * decks built from such constructs must then come apart into the slides they were joined from. The
 * expected strings fix the white space too, since blank lines beside a break stay in their slide.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/seeded-random';
import { splitSlides } from './slides';

describe('splitSlides', () => {
  // Only the break line is dropped, so "one", a blank line and "---" give "one\n". Two breaks with
  // a blank line between them collect an empty string, which the final filter removes.
  it.each<[string, string, string[]]>([
    ['breaks of each kind, spaces around them', 'one\n\n---\ntwo\n  ***  \nthree\n___\nfour', ['one\n', 'two', 'three', 'four']],
    ['no break at all', 'just text\n\nmore', ['just text\n\nmore']],
    ['two breaks in a row and one at the end give no empty slide', 'a\n\n---\n\n---\nb\n\n---\n', ['a\n', 'b\n']],
    ['only breaks', '---\n\n***\n   \n___', []],
    ['a longer rule stays in its slide', 'a\n\n----\n\nb\n\n- - -\n\nc', ['a\n\n----\n\nb\n\n- - -\n\nc']],
    ['a setext underline is no break', 'Title\n---\nbody\n\n---\nnext', ['Title\n---\nbody\n', 'next']],
    ['"***" under a paragraph is a break', 'text\n***\nnext', ['text', 'next']],
    ['front matter is no slide', '---\ntitle: Deck\nauthor: me\n---\n# First\n---\n# Second', ['# First', '# Second']],
    ['front matter alone gives nothing', '---\ntitle: x\n---\n', []],
    ['CRLF lines', 'a\r\n\r\n---\r\nb\r\n', ['a\n', 'b\n']],
    ['a rule indented four spaces is code', 'a\n\n    ---\n\nb', ['a\n\n    ---\n\nb']],
  ])('%s', (_name, text, slides) => expect(splitSlides(text)).toEqual(slides));

  // Only top-level hr tokens cut; in these rows the "---" is part of another token's raw text.
  it.each<[string, string]>([
    ['a backtick fence', '```\na\n---\nb\n```'],
    ['a tilde fence', '~~~js\n---\n~~~'],
    ['a "~~~" line does not close a backtick fence', '```\n~~~\n---\n~~~\n```'],
    ['a shorter closer does not close a longer fence', '````\n```\n---\n```\n````'],
    ['a fence left open runs to the end', 'intro\n\n```\ncode\n---\nmore'],
    ['a fence inside a list item', '- item\n\n  ```\n  ---\n  ```\n'],
    ['a diagram fence', '```mermaid\ngraph TD\n---\n```'],
    ['a math block', '$$\na\n---\nb\n$$'],
    ['raw HTML', '<div>\n---\n</div>'],
  ])('a "---" inside %s does not cut', (_name, text) => {
    // Equality with the input also shows that an uncut text is not trimmed: the list item keeps
    // its final line feed.
    expect(splitSlides(text)).toEqual([text]);
  });

  it('cuts again after a fence has closed', () => {
    expect(splitSlides('```\n---\n```\n---\nafter')).toEqual(['```\n---\n```', 'after']);
    expect(splitSlides('````\n```\n````\n---\nafter')).toEqual(['````\n```\n````', 'after']);
  });

  it('counts lines past footnotes, tables and lists as the renderer does', () => {
    // A break's line is the sum of the line feeds in the tokens before it, here 11; a token whose
    // raw text lost a line would shift the cut.
    const text = 'Text[^1]\n\n[^1]: a note\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n- one\n- two\n\n---\n\nlast';
    expect(splitSlides(text)).toEqual(['Text[^1]\n\n[^1]: a note\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n- one\n- two\n', '\nlast']);
  });

  it('over generated decks, gives back exactly the slides they were made of', () => {
    const words = 'the quick brown fox jumps over a lazy dog while writers keep their slides apart'.split(' ');
    for (let seed = 1; seed <= 150; seed++) {
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      const sentence = () => Array.from({ length: 8 + Math.floor(random() * 40) }, () => pick(words)).join(' ');
      // blocks that hold a "---" line (or look like a break) but never end a slide
      const blocks: Array<() => string> = [
        () => sentence(),
        () => `# ${sentence()}`,
        () => `${sentence()}\n---`,
        () => '```\n' + sentence() + '\n---\n~~~\n```',
        () => '~~~~md\n---\n~~~\n***\n~~~~',
        () => `- ${sentence()}\n- ${sentence()}`,
        () => `> ${sentence()}\n>\n> ---`,
        () => '----',
        () => `$$\nx\n---\n$$`,
      ];
      const slides = Array.from({ length: 1 + Math.floor(random() * 6) }, () =>
        Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(blocks)()).join('\n\n'));
      // The blank line before the break is needed: directly under a sentence, "---" would be a
      // heading underline and cut nothing. The last slide gets a break too, so the empty remainder
      // must be filtered out.
      const text = slides.map((slide) => slide + '\n\n' + pick(['---', '***', '___', ' --- '])).join('\n');
      // Trimming removes the blank line left before each break; the seed in the message tells
      // which deck to rebuild.
      expect(splitSlides(text).map((slide) => slide.trim()), `seed ${seed}`).toEqual(slides);
    }
  });
});
