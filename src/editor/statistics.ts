// The "Document statistics" dialog: counts of the rendered document, a Flesch reading-ease score
// and the most used words. The counting is pure (documentStatistics); showStatistics reads the
// editor and the preview and draws the dialog.

import type { EditorView } from '@codemirror/view';
import { readingMinutes } from './status-bar';
import { wordPattern } from './word-count';
import { hooks } from '../core/hooks';
import { sharedView } from '../core/state';
import { escapeHtml } from '../core/dom';
import { openModal } from '../core/modal';
import { completePreview, previewElement, previewHeadings } from '../render/preview';

/** Words left out of the most used words (besides every word of one or two characters). */
export const stopWords: ReadonlySet<string> = new Set(
  'the a an and or of to in is it that for on with as was are be this by at from i you he she we they not but have has had our your their its'.split(
    ' ',
  ),
);

/** The band of a Flesch reading-ease score. */
export function readabilityBand(score: number): string {
  if (score >= 80) return 'Very easy';
  if (score >= 60) return 'Plain English';
  if (score >= 50) return 'Fairly difficult';
  if (score >= 30) return 'Difficult';
  return 'Very difficult';
}

/** Syllables of a word: runs of a, e, i, o, u, y in its Latin letters, a final "e" left out; at least one. */
export function syllables(word: string): number {
  const letters = word.toLowerCase().replace(/[^a-z]/g, '').replace(/e$/, '');
  return Math.max(1, letters.match(/[aeiouy]+/g)?.length ?? 0);
}

const plainWholeNumber = /^(?:0|[1-9]\d*)$/;

/** Whether a word is a plain whole number below 4,294,967,295 (digits without a leading zero). */
function isPlainNumber(word: string): boolean {
  return plainWholeNumber.test(word) && Number(word) < 4_294_967_295;
}

/**
 * The most used words, highest count first, at most `limit`. Words are lower-cased; those of one or
 * two characters and the stop words are left out. Ties: plain whole numbers first, in rising
 * numeric order, then the other words in the order in which they first occur.
 */
export function topWords(words: readonly string[], limit = 12): [string, number][] {
  const counts = new Map<string, number>();
  for (const raw of words) {
    const word = raw.toLowerCase();
    if (word.length <= 2 || stopWords.has(word)) continue;
    counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  const order = [...counts.keys()];
  const firstSeen = new Map(order.map((w, i) => [w, i]));
  return [...counts]
    .sort(([a, na], [b, nb]) => {
      if (na !== nb) return nb - na;
      const numA = isPlainNumber(a);
      const numB = isPlainNumber(b);
      if (numA !== numB) return numA ? -1 : 1;
      if (numA) return Number(a) - Number(b);
      return (firstSeen.get(a) ?? 0) - (firstSeen.get(b) ?? 0);
    })
    .slice(0, limit);
}

export interface StatisticsInput {
  /** the Markdown of the document */
  markdown: string;
  /** the visible text of the rendered preview */
  shownText: string;
  headings: number;
  images: number;
  links: number;
}

export interface DocumentStatistics {
  words: number;
  characters: number;
  sentences: number;
  paragraphs: number;
  readingMinutes: number;
  speakingMinutes: number;
  headings: number;
  images: number;
  links: number;
  score: number;
  band: string;
  wordsPerSentence: number;
  topWords: [string, number][];
}

/** Every figure of the statistics dialog. */
export function documentStatistics(input: StatisticsInput): DocumentStatistics {
  const { shownText, markdown } = input;
  const words = shownText.match(wordPattern) ?? [];
  const sentences = shownText.split(/[.!?]+\s/).filter((piece) => piece.trim().length > 2).length;
  const paragraphs = markdown.split(/\n\s*\n/).filter((piece) => piece.trim() !== '').length;
  const syllableCount = words.reduce((sum, word) => sum + syllables(word), 0);
  const score =
    words.length && sentences
      ? Math.round(206.835 - 1.015 * (words.length / sentences) - 84.6 * (syllableCount / words.length))
      : 0;
  return {
    words: words.length,
    characters: shownText.length,
    sentences,
    paragraphs,
    readingMinutes: readingMinutes(words.length),
    speakingMinutes: readingMinutes(words.length, 140),
    headings: input.headings,
    images: input.images,
    links: input.links,
    score,
    band: readabilityBand(score),
    wordsPerSentence: words.length / (sentences || 1),
    topWords: topWords(words),
  };
}

const numbers = new Intl.NumberFormat();

/** The dialog's markup for a set of figures; every text from the document is escaped. */
export function statisticsMarkup(stats: DocumentStatistics): string {
  const tile = (value: string, label: string) =>
    `<div class="stat-tile"><b>${escapeHtml(value)}</b><span>${escapeHtml(label)}</span></div>`;
  const chips = stats.topWords.length
    ? stats.topWords
        .map(([word, n]) => `<span class="chip stat-word">${escapeHtml(word)} <b>${numbers.format(n)}</b></span>`)
        .join('')
    : '<span class="muted">—</span>';
  return (
    '<div class="stat-grid">' +
    tile(numbers.format(stats.words), 'words') +
    tile(numbers.format(stats.characters), 'characters') +
    tile(numbers.format(stats.sentences), 'sentences') +
    tile(numbers.format(stats.paragraphs), 'paragraphs') +
    tile(`${stats.readingMinutes} min`, 'reading time') +
    tile(`${stats.speakingMinutes} min`, 'speaking time') +
    tile(numbers.format(stats.headings), 'headings') +
    tile(numbers.format(stats.images), 'images') +
    tile(numbers.format(stats.links), 'links') +
    '</div>' +
    '<h3>Readability</h3>' +
    `<p>Flesch reading ease: ${stats.score} — ${escapeHtml(stats.band)}. ` +
    `Average ${stats.wordsPerSentence.toFixed(1)} words per sentence.</p>` +
    '<h3>Most used words</h3>' +
    `<div class="stat-words">${chips}</div>`
  );
}

/** Opens "Document statistics" for the document on screen. */
export function showStatistics(view: EditorView): boolean {
  const markdown = sharedView ? (hooks.sharedDocument()?.content ?? '') : view.state.doc.toString();
  completePreview();
  const preview = previewElement;
  const shownText = preview ? (preview.innerText ?? preview.textContent ?? '') : '';
  const images = preview ? preview.querySelectorAll('img').length : 0;
  const links = preview
    ? [...preview.querySelectorAll('a[href]')].filter((a) => (a.getAttribute('href') ?? '').startsWith('http')).length
    : 0;
  const stats = documentStatistics({ markdown, shownText, headings: previewHeadings.length, images, links });
  openModal('Document statistics', statisticsMarkup(stats), 'stats-modal');
  return true;
}
