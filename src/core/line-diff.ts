// A line comparison of two texts for the version history: the common head and tail are trimmed,
// the changed middle is compared by longest common subsequence, and two lines of context are kept
// on either side. Owns no state.

export interface DiffLine {
  /** the line's text */
  t: string;
  /** " " in both texts, "-" only in the older one, "+" only in the newer one */
  k: ' ' | '-' | '+';
}

/** Above this many table cells the middle is shown as all removals followed by all additions. */
export const maxDiffCells = 4_000_000;
const contextLines = 2;

export function lineDiff(older: string, newer: string): DiffLine[] {
  const a = older.split('\n');
  const b = newer.split('\n');
  let p = 0;
  while (p < a.length && p < b.length && a[p] === b[p]) p++;
  // i and j end the changed middle: lines p..i of a and p..j of b (either may be empty)
  let i = a.length - 1;
  let j = b.length - 1;
  while (i >= p && j >= p && a[i] === b[j]) {
    i--;
    j--;
  }
  const out: DiffLine[] = [];
  for (let x = Math.max(0, p - contextLines); x < p; x++) out.push({ t: a[x], k: ' ' });

  const n = i - p + 1;
  const m = j - p + 1;
  if (n * m > maxDiffCells) {
    for (let x = p; x <= i; x++) out.push({ t: a[x], k: '-' });
    for (let y = p; y <= j; y++) out.push({ t: b[y], k: '+' });
  } else {
    // lcs[x * w + y]: length of the longest common subsequence of a[p+x..i] and b[p+y..j]
    const w = m + 1;
    const lcs = new Uint32Array((n + 1) * w);
    for (let x = n - 1; x >= 0; x--) {
      const ax = a[p + x];
      for (let y = m - 1; y >= 0; y--) {
        lcs[x * w + y] = ax === b[p + y]
          ? lcs[(x + 1) * w + y + 1] + 1
          : Math.max(lcs[(x + 1) * w + y], lcs[x * w + y + 1]);
      }
    }
    let x = 0;
    let y = 0;
    while (x < n && y < m) {
      if (a[p + x] === b[p + y]) {
        out.push({ t: a[p + x], k: ' ' });
        x++;
        y++;
      } else if (lcs[(x + 1) * w + y] >= lcs[x * w + y + 1]) {
        out.push({ t: a[p + x], k: '-' });
        x++;
      } else {
        out.push({ t: b[p + y], k: '+' });
        y++;
      }
    }
    for (; x < n; x++) out.push({ t: a[p + x], k: '-' });
    for (; y < m; y++) out.push({ t: b[p + y], k: '+' });
  }

  for (let x = i + 1; x < Math.min(a.length, i + 1 + contextLines); x++) out.push({ t: a[x], k: ' ' });
  return out;
}
