/*
 * Feeds byte arrays to `decodeText` and compares the strings. The Latin-1 row leaves the strict
 * UTF-8 decoder because its 0xe9 is followed by a space instead of a continuation byte, so the
 * Windows-1252 fallback reads it.
 */
import { describe, expect, it } from 'vitest';
import { decodeText } from './text-bytes';

describe('the text of a file', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode('café — naïve ✓'), 'café — naïve ✓'],
    ['UTF-8 with a byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Notes')]), 'Notes'],
    ['Latin-1 from an older editor', new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x20, 0xfc, 0x62, 0x65, 0x72]), 'café über'],
    ['nothing', new Uint8Array(), ''],
  ])('%s', (_name, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
  });
});
