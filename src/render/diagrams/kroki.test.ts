// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { encodeKrokiSource, krokiUrl } from './kroki';

/**
 * Undoes encodeKrokiSource: "-" and "_" go back to "+" and "/" before the base64 decoding.
 * inflateSync expects the zlib header and checksum, so a raw deflate stream would throw here
 * instead of giving text.
 */
const decode = (segment: string) =>
  inflateSync(Buffer.from(segment.replace(/-/g, '+').replace(/_/g, '/'), 'base64')).toString('utf8');

describe('encodeKrokiSource', () => {
  it.each([
    ['a DOT graph', 'digraph G {Hello->World}\n'],
    ['text outside ASCII', '@startuml\nAlice -> Bob: Grüße → ✓ 日本\n@enduml\n'],
    ['an empty source', ''],
    ['a long source', 'A -> B\n'.repeat(5000)],
  ])('round-trips %s through zlib inflate', (_name, text) => {
    expect(decode(encodeKrokiSource(text))).toBe(text);
  });

  it('writes a zlib stream (RFC 1950 header) in the URL-safe alphabet and keeps the padding', () => {
    const samples = Array.from({ length: 40 }, (_, i) => `graph { n${i} -- m${i * 31} } ${'?'.repeat(i)}`);
    for (const text of samples) {
      const segment = encodeKrokiSource(text);
      expect(segment).toMatch(/^[A-Za-z0-9_-]+=*$/);
      const bytes = Buffer.from(segment.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
      expect(bytes[0] & 0x0f).toBe(8); // deflate method
      // The first two bytes, read as one big-endian number, must be a multiple of 31: 0x78 0xDA,
      // for example, is 30938 = 31 × 998.
      expect(((bytes[0] << 8) | bytes[1]) % 31).toBe(0); // header check bits
      expect(segment.length % 4).toBe(0); // "=" padding stays
    }
  });

  it('builds the address from the base, the type and "svg"', () => {
    // The expected segment comes from the encoder itself, so this case pins only how the address
    // is put together.
    expect(krokiUrl('plantuml', 'A -> B')).toBe(`http://127.0.0.1:9/kroki/plantuml/svg/${encodeKrokiSource('A -> B')}`);
  });
});
