/*
 * Checks the figures of the statistics dialog with inputs small enough to work out by hand. Text
 * goes through `documentStatistics`, and the dialog cases pass the resulting object on to
 * `statisticsMarkup` and read the markup back from a detached element. The helpers are also called
 * directly for their edge cases. The editor and preview modules are replaced, and
 * `showStatistics`, which reads both, is not called.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the replacements are in place before
// `./statistics` loads; `./setup` is reached through `./status-bar`.
vi.mock('./setup', () => import('../testing/editor-double'));
vi.mock('../render/preview', () => ({ previewElement: null, previewHeadings: [] }));

import { documentStatistics, readabilityBand, statisticsMarkup, syllables, topWords } from './statistics';
import { readingMinutes } from './status-bar';

const stats = (shownText: string, markdown = shownText) =>
  documentStatistics({ shownText, markdown, headings: 2, images: 1, links: 3 });

describe('documentStatistics', () => {
  it('counts a small fixture as worked out by hand', () => {
    // The last piece keeps its full stop, as no white space follows it, and "Yes." still counts
    // with its four characters. The line of two spaces parts paragraphs like an empty one, and the
    // blank tail is dropped.
    const s = stats('The cat sat. The dog ran! Did it? Yes.', 'The cat sat.\n\nThe dog ran!\n  \nDid it? Yes.\n\n\n');
    expect(s).toEqual({
      words: 9,
      characters: 38,
      sentences: 4,
      paragraphs: 3,
      readingMinutes: 1,
      speakingMinutes: 1,
      headings: 2,
      images: 1,
      links: 3,
      // 206.835 − 1.015 × 9/4 − 84.6 × 9/9 = 119.95
      score: 120,
      band: 'Very easy',
      wordsPerSentence: 2.25,
      topWords: [['cat', 1], ['sat', 1], ['dog', 1], ['ran', 1], ['did', 1], ['yes', 1]],
    });
  });

  it('a decimal number is two words; an emoji outside the basic plane is two characters and no word', () => {
    const s = stats('Pi is 3.14 🚀');
    expect(s.words).toBe(4);
    expect(s.characters).toBe(13);
  });

  it('an empty text: nothing counted, one minute, score 0', () => {
    expect(stats('')).toMatchObject({ words: 0, sentences: 0, paragraphs: 0, readingMinutes: 1, score: 0, band: 'Very difficult', topWords: [] });
  });

  it('a text without an end mark followed by white space is one sentence', () => {
    expect(stats('just some words here, no stop').sentences).toBe(1);
    // A piece needs more than two characters once trimmed.
    expect(stats('ok').sentences).toBe(0);
    // The point in 3.14 is followed by a digit, so the text splits only after "exactly".
    expect(stats('Pi is 3.14 exactly. Next').sentences).toBe(2);
  });

  it.each([
    [10, 1, 1],
    [209, 1, 1],
    [210, 1, 2],
    [329, 1, 2],
    [330, 2, 2],
  ])('%i words read in %i min and are spoken in %i min', (n, reading, speaking) => {
    // 210 / 140 and 330 / 220 are both exactly 1.5, which rounds up to 2; one word fewer rounds
    // down to 1.
    const s = stats(Array(n).fill('word').join(' '));
    expect([s.words, s.readingMinutes, s.speakingMinutes]).toEqual([n, reading, speaking]);
    expect(readingMinutes(n)).toBe(reading);
  });
});

describe('topWords', () => {
  it('counts words that are names of built-in object properties', () => {
    // Counting in a Map keeps these names apart from inherited properties; in a plain object
    // `constructor` would start from a function.
    expect(topWords(['constructor', 'constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])).toEqual([
      ['constructor', 2],
      ['tostring', 1],
      ['__proto__', 1],
      ['hasownproperty', 1],
      ['valueof', 1],
    ]);
  });

  it('ties: plain whole numbers first in rising order, then first occurrence; a leading zero is not a plain number', () => {
    // Each word occurs twice, so the tie rules alone decide. 4294967295 is just outside the plain
    // range and is placed by first occurrence, here last.
    const words = 'zebra 0123 2027 apple zebra 1999 2027 apple 0123 1999 4294967295 4294967295'.split(' ');
    expect(topWords(words)).toEqual([
      ['1999', 2],
      ['2027', 2],
      ['zebra', 2],
      ['0123', 2],
      ['apple', 2],
      ['4294967295', 2],
    ]);
  });

  it('highest count first, twelve at most; short words and stop words left out', () => {
    // "ox" occurs three times and would lead if it were not too short. Thirteen words remain, so
    // "twelve" is the one cut.
    const words = [...'one two three four five six seven eight nine ten eleven twelve thirteen'.split(' '), 'thirteen', 'The', 'THE', 'their', 'ox', 'ox', 'ox'];
    const top = topWords(words);
    expect(top).toHaveLength(12);
    expect(top[0]).toEqual(['thirteen', 2]);
    expect(top.map(([w]) => w)).not.toContain('ox');
    expect(top.map(([w]) => w)).not.toContain('the');
    expect(top.map(([w]) => w)).not.toContain('their');
    expect(top.at(-1)).toEqual(['eleven', 1]);
  });
});

describe('readability', () => {
  it.each([
    [80, 'Very easy'], [79, 'Plain English'], [60, 'Plain English'], [59, 'Fairly difficult'], [50, 'Fairly difficult'],
    [49, 'Difficult'], [30, 'Difficult'], [29, 'Very difficult'], [0, 'Very difficult'], [-20, 'Very difficult'],
  ])('%i is %s', (score, band) => expect(readabilityBand(score)).toBe(band));

  // "queue" loses its final e and leaves one run of vowels; words without Latin letters get the
  // minimum of one.
  it.each([
    ['the', 1], ['cake', 1], ['reading', 2], ['beautiful', 3], ['rhythm', 1], ['日本', 1], ['3', 1], ['queue', 1],
  ])('%s has %i syllables', (word, n) => expect(syllables(word)).toBe(n));
});

describe('the dialog', () => {
  it('shows nine tiles, the score sentence and the word chips, or a dash without words', () => {
    const html = statisticsMarkup(stats('The cat sat. The dog ran! Did it? Yes.'));
    const box = document.createElement('div');
    box.innerHTML = html;
    expect([...box.querySelectorAll('.stat-tile span')].map((s) => s.textContent)).toEqual([
      'words', 'characters', 'sentences', 'paragraphs', 'reading time', 'speaking time', 'headings', 'images', 'links',
    ]);
    expect(box.querySelector('.stat-tile b')?.textContent).toBe('9');
    // 2.25 is exact in binary, and `toFixed(1)` takes the larger neighbour on a tie.
    expect(box.textContent).toContain('Flesch reading ease: 120 — Very easy. Average 2.3 words per sentence.');
    expect(box.querySelectorAll('.stat-word')).toHaveLength(6);
    const empty = document.createElement('div');
    empty.innerHTML = statisticsMarkup(stats(''));
    expect(empty.querySelector('.stat-words')?.textContent).toBe('—');
    expect(empty.textContent).toContain('Average 0.0 words per sentence.');
  });
});
