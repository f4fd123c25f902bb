/*
 * Pins down how text is prepared for a voice, from Markdown to speakable words and from text to
 * chunks or sentences. Exact cases fix where cuts fall, and generated texts then check the same
 * limits on mixed scripts, long runs and long addresses. Chunk lengths are counted in UTF-16
 * units, so an emoji counts as two. The Markdown cases go through the real renderer and a template
 * element, so they need an environment with a DOM `document`.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/seeded-random';
import { deviceSentences, maxChunkLength, renderedPlainText, sentenceEndMarks, speakableText, splitSpeechChunks } from './speech-text';

/**
 * Each sentence takes exactly `length` units, with the mark and the space after it included: for
 * 100, 98 padded units, "." and " ". The arithmetic of the chunk cases rests on this.
 */
const sentences = (count: number, length: number, end = '.') =>
  Array.from({ length: count }, (_, i) => `${`S${i} `.padEnd(length - 2, 'x')}${end} `).join('');

describe('the marks that end a sentence', () => {
  it.each([
    ['.', 'English', 'One. Two.', ['One.', 'Two.']],
    ['!', 'English', 'Stop! Go!', ['Stop!', 'Go!']],
    ['?', 'English', 'Why? Because.', ['Why?', 'Because.']],
    ['।', 'Hindi', 'यह पहला वाक्य है। यह दूसरा है।', ['यह पहला वाक्य है।', 'यह दूसरा है।']],
    ['。', 'Chinese', '这是第一句。这是第二句。', ['这是第一句。', '这是第二句。']],
    ['！', 'Chinese', '太好了！真的！', ['太好了！', '真的！']],
    ['？', 'Japanese', '本当ですか？はい。', ['本当ですか？', 'はい。']],
  ])('"%s" (%s) ends a sentence and a chunk', (mark, _language, text, expected) => {
    // For "One. Two." the limit below is 4 + 1 = 5: "One. " fits with its space, and adding "Two."
    // would make 9, so a new chunk starts.
    expect(sentenceEndMarks).toContain(mark);
    expect(deviceSentences(text)).toEqual(expected);
    // chunks just long enough for one sentence each
    expect(splitSpeechChunks(text, Math.max(...expected.map((s) => s.length)) + 1)).toEqual(expected);
  });

  it.each([',', ';', ':', '…', '—'])('"%s" ends no sentence', (mark) => {
    expect(deviceSentences(`one${mark} two${mark} three.`)).toHaveLength(1);
  });
});

describe('chunks of a text', () => {
  it.each<[string, string, number, (chunks: string[]) => void]>([
    ['3,000 characters of 100-character sentences: three chunks', sentences(30, 100), 1200, (c) => {
      // Twelve sentences make exactly 1,200 units, which still fits because only a longer total
      // closes a chunk. Trimming the last space gives 1,199, and the six sentences left give 600 -
      // 1 = 599.
      expect(c.map((x) => x.length)).toEqual([1199, 1199, 599]);
    }],
    ['a 1,500-character sentence is cut at white space', `${'word '.repeat(300).trim()}.`, 1200, (c) => {
      // The text has one mark, at its very end, so the cut falls between words: 240 times "word "
      // fills 1,200 units and 60 words remain. Joining with a space puts back the one that
      // trimming took.
      expect(c).toHaveLength(2);
      expect(c[0]).toMatch(/^word( word)*$/);
      expect(c.join(' ')).toBe(`${'word '.repeat(300).trim()}.`);
    }],
    ['1,500 characters without white space or marks are cut at the limit', '字'.repeat(1500), 1200, (c) => {
      expect(c).toEqual(['字'.repeat(1200), '字'.repeat(300)]);
    }],
    ['Hindi sentences are cut at the danda', 'क'.repeat(700) + '। ' + 'ख'.repeat(700) + '।', 1200, (c) => {
      expect(c).toEqual(['क'.repeat(700) + '।', 'ख'.repeat(700) + '।']);
    }],
    ['Chinese sentences are cut at "。"', '甲'.repeat(700) + '。' + '乙'.repeat(700) + '。', 1200, (c) => {
      expect(c).toEqual(['甲'.repeat(700) + '。', '乙'.repeat(700) + '。']);
    }],
    ['a cut never splits a character outside the basic plane', '😀'.repeat(10), 5, (c) => {
      // Five units would end on the first half of the third emoji, so the cut moves back to four
      // and each chunk holds two whole emoji.
      expect(c.join('')).toBe('😀'.repeat(10));
      expect(c.every((x) => !/[\ud800-\udbff]$/.test(x) && !/^[\udc00-\udfff]/.test(x))).toBe(true);
    }],
    ['marks that follow no text go; lines stay apart', '...Hello!!  World?\n\nNext line', 1200, (c) => {
      // The leading dots match no piece and vanish, while "!!" stays because it follows text. The
      // double space and the blank line survive, since only the ends of a chunk are trimmed.
      expect(c).toEqual(['Hello!!  World?\n\nNext line']);
    }],
    ['nothing but white space and marks gives no chunk', ' \n\t ?! \n', 1200, (c) => expect(c).toEqual([]),],
  ])('%s', (_name, text, max, check) => {
    const chunks = splitSpeechChunks(text, max);
    check(chunks);
    // These rules hold for each row whatever its own check looks at, so a new row gets them
    // without asking.
    expect(chunks.every((c) => c.length <= max && c === c.trim() && c.length > 0)).toBe(true);
  });

  it('never exceeds the limit and keeps every word in order, over generated texts', () => {
    const random = seededRandom(33);
    const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const words = ['the', 'voice', 'reads', 'क़लम', 'किताब', '文字', 'テキスト', 'naïve', '😀', 'https://example.org/a/very/long/address'];
    for (let round = 0; round < 200; round++) {
      let text = '';
      const parts = 1 + Math.floor(random() * 40);
      for (let p = 0; p < parts; p++) {
        const kind = random();
        // About one part in twenty is a run of 200 to 3,199 units without white space, which often
        // has to be cut at the limit itself.
        if (kind < 0.05) text += pick(['字', 'x']).repeat(200 + Math.floor(random() * 3000));
        else {
          // Kinds from 0.05 up to 0.1 may have up to 600 words before a mark, which forces cuts at
          // white space; the others stop at 40.
          const count = 1 + Math.floor(random() * (kind < 0.1 ? 600 : 40));
          text += Array.from({ length: count }, () => pick(words)).join(pick([' ', ' ', '  ', '\t']));
        }
        text += pick([...sentenceEndMarks, '', '\n', '\n\n']) + pick([' ', '', '\n']);
      }
      const max = pick([maxChunkLength, 300, 4096]);
      const chunks = splitSpeechChunks(text, max);
      expect(chunks.every((c) => c.length > 0 && c.length <= max && c === c.trim()), `round ${round}`).toBe(true);
      // marks that follow no text are the only characters that may go
      const kept = (s: string) => s.replace(/\s+/g, '');
      const textWithoutStrayMarks = text.replace(new RegExp(`(^|\\n)[${sentenceEndMarks.join('')}]+`, 'g'), '$1');
      // White space is left out on both sides because chunks are trimmed and the join adds a space
      // even inside a word that was cut. What is compared is the other characters and their order.
      expect(kept(chunks.join(' ')), `round ${round}`).toBe(kept(textWithoutStrayMarks));
    }
  });
});

describe('the readable words of a document', () => {
  it('leave out code, diagrams, display formulas, tables, footnotes and pictures', () => {
    const markdown = [
      '# Title', '', 'Some **bold** and `code` text with a footnote.[^1]', '', '```js', 'const hidden = 1;', '```', '',
      '```mermaid', 'graph TD; A-->B', '```', '', '$$', 'x^2', '$$', '', '| a | b |', '|---|---|', '| cell | cell |', '',
      '![a picture](pic.png)', '', 'Last line &amp; more.', '', '[^1]: The note.',
    ].join('\n');
    const text = speakableText(markdown);
    // Inline code stays because only `pre` blocks are removed, and the footnote's reference number
    // stays although the note itself goes. The gaps left by removed blocks shrink to one line
    // break.
    expect(text).toBe('Title\nSome bold and code text with a footnote.1\nLast line & more.');
    expect(text).not.toMatch(/hidden|graph|x\^2|cell|picture|The note/);
  });

  it('give nothing for a document of only a code block, a table and a picture', () => {
    expect(speakableText('```\ncode\n```\n\n| a |\n|---|\n| b |\n\n![x](y.png)\n')).toBe('');
  });

  it('read the selection as text: no markup, character references decoded', () => {
    expect(renderedPlainText('A <b>bold</b> &amp; **strong** [link](https://x.example) &lt;tag&gt;')).toBe('A bold & strong link <tag>');
  });
});
