// The three-way line merge of cloud sync: two texts edited from one base become one text when their
// changes touch different lines of the base; changes that overlap (or insert different lines at the
// same place) are a conflict, and the caller keeps both texts instead.
//
// Each side is compared with the base by node-diff3's line diff. Its cost grows with the number of
// equal line pairs, which blank and other short lines multiply, so lines are compared in a form that
// carries the short lines after them, the lines both texts share at their start and end are left out
// of the comparison, and a comparison that would still cost too much is not attempted (the texts then
// count as a conflict: nothing is lost, the caller keeps both).
//
// Pure functions; owns no state.

import { diffIndices } from 'node-diff3';

/** One change of a side: the base's lines [start, end) become `lines`. */
interface Hunk {
  start: number;
  end: number;
  lines: string[];
}

/** Equal line pairs beyond which a comparison is not attempted (a few tens of milliseconds at most). */
const maxPairs = 60_000;
/** A line this short (trimmed) is compared together with the lines after it. */
const shortLine = 3;
const chainLength = 4;

/** The form lines are compared in: a short line carries the next few lines, so it rarely equals many others. */
function comparable(lines: readonly string[]): string[] {
  return lines.map((line, i) => {
    if (line.trim().length > shortLine) return line;
    return [line, ...lines.slice(i + 1, i + 1 + chainLength)].join('\u0000');
  });
}

function equalPairs(a: readonly string[], b: readonly string[]): number {
  const counts = new Map<string, number>();
  for (const line of b) counts.set(line, (counts.get(line) ?? 0) + 1);
  let n = 0;
  for (const line of a) n += counts.get(line) ?? 0;
  return n;
}

/** The changes that turn `base` into `side`, in base order; null when comparing them costs too much. */
function changes(base: readonly string[], side: readonly string[]): Hunk[] | null {
  const limit = Math.min(base.length, side.length);
  let head = 0;
  while (head < limit && base[head] === side[head]) head++;
  let tail = 0;
  while (tail < limit - head && base[base.length - 1 - tail] === side[side.length - 1 - tail]) tail++;
  const o = base.slice(head, base.length - tail);
  const s = side.slice(head, side.length - tail);
  if (!o.length && !s.length) return [];
  if (!o.length || !s.length) return [{ start: head, end: head + o.length, lines: s }];
  // The comparable forms of the middle, with the lines after it as their context.
  const oForm = comparable(base.slice(head)).slice(0, o.length);
  const sForm = comparable(side.slice(head)).slice(0, s.length);
  if (equalPairs(oForm, sForm) > maxPairs) return null;
  const out: Hunk[] = [];
  for (const d of diffIndices(oForm, sForm)) {
    const [oStart, oLen] = d.buffer1;
    const [sStart, sLen] = d.buffer2;
    // A short line's context may differ where the line itself does not: such a change is compared
    // again line by line, where that is cheap (it is only as long as the change).
    const oPart = o.slice(oStart, oStart + oLen);
    const sPart = s.slice(sStart, sStart + sLen);
    const fine = oLen && sLen && equalPairs(oPart, sPart) <= maxPairs ? diffIndices(oPart, sPart) : null;
    if (!fine) {
      out.push({ start: head + oStart, end: head + oStart + oLen, lines: sPart });
      continue;
    }
    for (const f of fine) {
      const start = head + oStart + f.buffer1[0];
      out.push({ start, end: start + f.buffer1[1], lines: sPart.slice(f.buffer2[0], f.buffer2[0] + f.buffer2[1]) });
    }
  }
  return out;
}

const sameHunk = (x: Hunk, y: Hunk) =>
  x.start === y.start && x.end === y.end && x.lines.length === y.lines.length && x.lines.every((l, i) => l === y.lines[i]);

/** Whether two changes of different sides cannot both be made: they touch a common base line or insert at one place. */
function clash(x: Hunk, y: Hunk): boolean {
  if (sameHunk(x, y)) return false;
  const xInsert = x.start === x.end;
  const yInsert = y.start === y.end;
  if (xInsert && yInsert) return x.start === y.start;
  if (xInsert) return y.start < x.start && x.start < y.end;
  if (yInsert) return x.start < y.start && y.start < x.end;
  return x.start < y.end && y.start < x.end;
}

/**
 * The text with the changes of both sides since `base`, or null when they overlap (or cost too much to
 * compare). Lines are the parts between line feeds, so a text's last line feed is kept as it is.
 */
export function mergeLines(base: string, local: string, incoming: string): string | null {
  if (local === incoming) return local;
  if (local === base) return incoming;
  if (incoming === base) return local;
  const o = base.split('\n');
  const mine = changes(o, local.split('\n'));
  const theirs = changes(o, incoming.split('\n'));
  if (!mine || !theirs) return null;
  const all: Hunk[] = [...mine];
  for (const y of theirs) {
    if (mine.some((x) => clash(x, y))) return null;
    if (!mine.some((x) => sameHunk(x, y))) all.push(y);
  }
  // insertions before replacements that start at the same line
  all.sort((x, y) => x.start - y.start || (x.end - x.start) - (y.end - y.start));
  const out: string[] = [];
  let at = 0;
  for (const h of all) {
    for (let i = at; i < h.start; i++) out.push(o[i]);
    out.push(...h.lines);
    at = h.end;
  }
  for (let i = at; i < o.length; i++) out.push(o[i]);
  return out.join('\n');
}

/**
 * Whether every line of `older` that holds anything but blanks is in `newer`, in the same order: then
 * `newer` holds all of `older`'s words and keeping `older` beside it adds nothing. False when that
 * costs too much to tell.
 */
export function linesKeptIn(older: string, newer: string): boolean {
  if (older === newer || !older.trim()) return true;
  const o = older.split('\n');
  const found = changes(o, newer.split('\n'));
  return !!found && found.every((h) => o.slice(h.start, h.end).every((line) => !line.trim()));
}
