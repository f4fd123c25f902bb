// For tests that check a property over generated inputs: a small seeded generator (mulberry32), so a
// failing case can be replayed from its seed.

/** A deterministic stream of numbers in [0, 1) from `seed`. */
export function seededRandom(seed: number): () => number {
  let s = seed | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}
