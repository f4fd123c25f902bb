// The parts of a Markdown text that the grammar check must not mark: code, math, web addresses, tags
// and "---" blocks (front matter, or the text between two slide separators). LanguageTool sees the
// whole text, so its sentences stay whole, and what it finds inside these parts is dropped.

/** A [start, end) range of the text, in UTF-16 code units like editor positions. */
export type SkipRange = readonly [start: number, end: number];

// Tried in this order at each position; the first that matches gives one range and the scan goes on
// after it, so ranges never overlap. A fence that is never closed runs to the end of the text, as
// the preview shows it; a tag never crosses a line, so a lone "<" in prose does not hide the
// paragraphs after it.
const end = '(?![\\s\\S])';
const skipPattern = new RegExp(
  [
    '```[\\s\\S]*?(?:```|' + end + ')',
    '~~~[\\s\\S]*?(?:~~~|' + end + ')',
    '`[^`\\n]+`',
    '\\$\\$[\\s\\S]*?\\$\\$',
    '\\$[^$\\n]+\\$',
    'https?:\\/\\/\\S*',
    '<[^>\\n]+>',
    '^---\\r?$[\\s\\S]*?^---',
  ].join('|'),
  'gm',
);

/** The ranges of `text` that findings must not touch, in order. */
export function grammarSkipRanges(text: string): SkipRange[] {
  const ranges: SkipRange[] = [];
  skipPattern.lastIndex = 0;
  for (let m = skipPattern.exec(text); m; m = skipPattern.exec(text)) {
    ranges.push([m.index, m.index + m[0].length]);
  }
  return ranges;
}

/**
 * Whether [from, to) overlaps a range of `ranges` (sorted, not overlapping): it begins before the
 * range's end and ends after its start. A finding of no length overlaps a range it lies inside.
 */
export function overlapsSkipRange(ranges: readonly SkipRange[], from: number, to: number): boolean {
  // the first range that ends after `from`
  let lo = 0;
  let hi = ranges.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ranges[mid][1] <= from) lo = mid + 1;
    else hi = mid;
  }
  const range = ranges[lo];
  if (!range) return false;
  return from === to ? range[0] < from : range[0] < to;
}
