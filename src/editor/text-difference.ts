// The change from one text to another as one replacement between their common ends: what the editor
// takes when a whole new text arrives (from another tab, a sync, the plain field), so that only the
// part that differs is replaced and the cursor and undo history elsewhere stay as they were.

export interface Replacement {
  from: number;
  to: number;
  insert: string;
}

/** The one replacement that turns `before` into `after`, or null when they are the same text. */
export function replacementBetween(before: string, after: string): Replacement | null {
  let start = 0;
  const shortest = Math.min(before.length, after.length);
  while (start < shortest && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > start && endAfter > start && before.charCodeAt(endBefore - 1) === after.charCodeAt(endAfter - 1)) {
    endBefore--;
    endAfter--;
  }
  if (start === endBefore && start === endAfter) return null;
  return { from: start, to: endBefore, insert: after.slice(start, endAfter) };
}
