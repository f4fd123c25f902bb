// Source lines of preview elements. A block's `data-line` mark counts from the base line of the
// part it stands in (`data-base-line` on its `div.md-part`), so a line shift above it changes one
// number per part; outside a part the mark is the line itself.

/** The 0-based source line of an element marked with `data-line`, or null when it has no valid mark. */
export function sourceLineOf(el: Element): number | null {
  const mark = el.getAttribute('data-line');
  if (mark === null || !/^\d+$/.test(mark)) return null;
  const part = el.closest('.md-part');
  const base = part ? Number(part.getAttribute('data-base-line') ?? 0) : 0;
  return Number(mark) + (Number.isFinite(base) ? base : 0);
}
