// Cutting a text into slides: at its top-level thematic breaks written "---", "***" or "___" (white
// space around allowed), judged by the same parser that renders the text. So a "---" inside fenced
// code (a fence closes only on its own character, at least as long as its opener), inside a list,
// a quote, raw HTML or a math block never cuts; a "---" directly under paragraph text is that
// paragraph's heading underline; a front-matter block at the start is no slide. Longer rules
// ("----", "- - -") stay inside their slide as rules. The presentation and the slides export cut
// alike.

import { withoutFrontMatter } from './front-matter';
import { countLineFeeds } from './markdown-parser';
import { lexBody } from './markdown';

/** The break lines that end a slide, once trimmed. */
const slideBreaks = new Set(['---', '***', '___']);

/** The 0-based lines of `body` (LF only) that end a slide. */
function breakLines(body: string): Set<number> {
  const lines = new Set<number>();
  const lexed = lexBody(body);
  if (!lexed) return lines;
  let line = 0;
  for (const token of lexed.tokens) {
    if (token.type === 'hr' && slideBreaks.has(token.raw.trim())) lines.add(line + leadingLineFeeds(token.raw));
    line += countLineFeeds(token.raw);
  }
  return lines;
}

/** Blank lines a token's raw text may begin with (a lexer can hand them to the next token). */
function leadingLineFeeds(raw: string): number {
  let n = 0;
  for (const piece of raw.split('\n')) {
    if (piece.trim()) break;
    n++;
  }
  return n;
}

/**
 * The Markdown of each slide of a text (LF or CRLF), in order, with the break lines themselves
 * dropped and slides that are blank after trimming left out.
 */
export function splitSlides(markdown: string): string[] {
  const body = withoutFrontMatter(String(markdown ?? '').replace(/\r\n?/g, '\n'));
  const cuts = breakLines(body);
  const slides: string[] = [];
  let collected: string[] = [];
  body.split('\n').forEach((line, index) => {
    if (cuts.has(index)) {
      slides.push(collected.join('\n'));
      collected = [];
    } else {
      collected.push(line);
    }
  });
  slides.push(collected.join('\n'));
  return slides.filter((slide) => slide.trim() !== '');
}
