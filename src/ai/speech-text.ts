// What a voice reads: the readable words of a Markdown text, cut into chunks small enough for one
// speech request, and into the sentences the device voice speaks one by one.
//
// A chunk ends at the end of a sentence: ".", "!" and "?", the danda "।" of Hindi and the other
// Indic scripts, and the full stop "。" and the full-width "！" and "？" of Chinese and Japanese.
// A sentence longer than a chunk may be is cut at white space, and a run without any white space
// (Chinese or Japanese text without sentence ends, a long address) is cut where it reaches the
// limit, so no chunk is ever longer than its engine takes.
//
// Owns nothing: pure functions (speakableText renders into a detached template, which loads nothing).

import { renderMarkdown } from '../render/markdown';

/** The marks that end a sentence, and so may end a chunk. */
export const sentenceEndMarks: readonly string[] = ['.', '!', '?', '।', '。', '！', '？'];

/** The longest chunk of one speech request, in UTF-16 code units. */
export const maxChunkLength = 1200;

const marks = sentenceEndMarks.join('');
/** A run of text up to and with its sentence-end marks and the white space after them, or one line break. */
const piecePattern = new RegExp(`[^${marks}\\n]+[${marks}]*\\s*|\\n`, 'gu');
/** A sentence of device reading: text, its sentence-end marks, the white space after them. */
const sentencePattern = new RegExp(`[^${marks}]+[${marks}]*\\s*`, 'gu');

/** Parts of a render no voice reads: code, diagrams, display formulas, tables, footnotes, pictures. */
const unreadable = 'pre, .diagram-block, .math-block, table, .footnotes, img, svg';

/** The text of rendered HTML, parsed inert (a template's content runs and loads nothing). */
function renderedNodes(markdown: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = renderMarkdown(markdown, { aside: true }).html;
  return template.content;
}

/** Runs of spaces and tabs as one space, runs of line breaks (with blanks between) as one; trimmed. */
function tidyWhiteSpace(text: string): string {
  return text
    .replace(/[ \t]+/g, ' ')
    .replace(/(?: ?\n ?){2,}/g, '\n')
    .trim();
}

/** The readable words of a Markdown text: its rendered text without code, diagrams, formulas, tables, footnotes and pictures. */
export function speakableText(markdown: string): string {
  if (!markdown.trim()) return '';
  const root = renderedNodes(markdown);
  for (const el of Array.from(root.querySelectorAll(unreadable))) el.remove();
  return tidyWhiteSpace(root.textContent ?? '');
}

/** The text of a Markdown text as rendered (character references decoded, no markup), white space as single spaces. */
export function renderedPlainText(markdown: string): string {
  if (!markdown.trim()) return '';
  return (renderedNodes(markdown).textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The end of a slice of at most `max` units from `at` that does not split a surrogate pair. */
function sliceEnd(text: string, at: number, max: number): number {
  const end = Math.min(text.length, at + max);
  if (end >= text.length || end - at < 2) return end;
  const last = text.charCodeAt(end - 1);
  return last >= 0xd800 && last <= 0xdbff ? end - 1 : end;
}

/** A piece longer than `max` as pieces that are not: cut after white space, and a longer word where it reaches `max`. */
function cutPiece(piece: string, max: number): string[] {
  if (piece.length <= max) return [piece];
  const out: string[] = [];
  for (const word of piece.match(/\S+\s*|\s+/gu) ?? []) {
    for (let at = 0; at < word.length; ) {
      const end = sliceEnd(word, at, max);
      out.push(word.slice(at, end));
      at = end;
    }
  }
  return out;
}

/**
 * The text as chunks of at most `max` UTF-16 units, each ending at a sentence end where one falls
 * within reach, else after white space, else where it reaches `max`. Marks that follow no text are
 * dropped; chunks are trimmed and never empty.
 */
export function splitSpeechChunks(text: string, max: number = maxChunkLength): string[] {
  const limit = Math.max(2, Math.floor(max));
  const chunks: string[] = [];
  let current = '';
  const finish = () => {
    const trimmed = current.trim();
    if (trimmed) chunks.push(trimmed);
    current = '';
  };
  for (const match of text.matchAll(piecePattern)) {
    for (const piece of cutPiece(match[0], limit)) {
      if (current.length + piece.length > limit && current.trim()) finish();
      current += piece;
    }
  }
  finish();
  return chunks;
}

/** The sentences the device voice reads, one utterance each: white space as single spaces, trimmed. */
export function deviceSentences(text: string): string[] {
  const flat = text.replace(/\s+/g, ' ');
  const out: string[] = [];
  for (const match of flat.matchAll(sentencePattern)) {
    const sentence = match[0].trim();
    if (sentence) out.push(sentence);
  }
  return out;
}
