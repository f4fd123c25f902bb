/*
 * Covers the parts of the URL import that need no network: rewriting an address, deriving a title
 * from it, and reading a reply under a byte limit. The replies are built in memory.
 */
import { describe, expect, it } from 'vitest';
import { rawAddress, readLimited, titleFromAddress } from './import-url';

describe('rawAddress', () => {
  // "0A1B" stays because the Gist pattern takes lower-case hex only, "/issues" because a
  // repository page has exactly two path levels, and the `http:` address because only `https:` is
  // rewritten.
  it.each([
    ['https://github.com/acme/tools/blob/main/docs/Guide.md', 'https://raw.githubusercontent.com/acme/tools/main/docs/Guide.md'],
    ['https://gist.github.com/ada/0a1b2c3d', 'https://gist.githubusercontent.com/ada/0a1b2c3d/raw'],
    ['https://gist.github.com/ada/0a1b2c3d/', 'https://gist.githubusercontent.com/ada/0a1b2c3d/raw'],
    ['https://gist.github.com/ada/0A1B', 'https://gist.github.com/ada/0A1B'],
    ['https://github.com/acme/tools', 'https://raw.githubusercontent.com/acme/tools/HEAD/README.md'],
    ['https://github.com/acme/tools/', 'https://raw.githubusercontent.com/acme/tools/HEAD/README.md'],
    ['https://github.com/acme/tools/issues', 'https://github.com/acme/tools/issues'],
    ['http://github.com/acme/tools', 'http://github.com/acme/tools'],
    ['https://example.com/notes.md', 'https://example.com/notes.md'],
  ])('%s → %s', (address, raw) => expect(rawAddress(address)).toBe(raw));
});

describe('titleFromAddress', () => {
  // In "50%off.md" the "%of" is no valid escape, so decoding throws and the raw name is kept, yet
  // its ".md" still goes.
  it.each([
    ['https://raw.githubusercontent.com/acme/tools/HEAD/README.md', 'README'],
    ['https://gist.githubusercontent.com/ada/0a1b/raw', 'raw'],
    ['https://example.com/My%20Notes.markdown?x=1', 'My Notes'],
    ['https://example.com/100%25%20done.TXT', '100% done'],
    ['https://example.com/50%off.md', '50%off'],
    ['https://example.com/bad%E0%A4%A.md#part', 'bad%E0%A4%A'],
    ['https://example.com/', ''],
  ])('%s is titled %j', (address, title) => expect(titleFromAddress(address)).toBe(title));
});

describe('readLimited', () => {
  // A reply built from a stream has no content-length header, so only the running byte count can
  // stop it.
  const streamOf = (chunks: Uint8Array[]) => new Response(new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(c);
      controller.close();
    },
  }));

  it('reads a reply in pieces, multi-byte characters split across them', async () => {
    // The first cut falls inside the two-byte "ü"; the streaming decoder must hold that byte until
    // the next piece arrives.
    const bytes = new TextEncoder().encode('ünïcode ✓');
    expect(await readLimited(streamOf([bytes.slice(0, 1), bytes.slice(1, 9), bytes.slice(9)]))).toBe('ünïcode ✓');
  });

  it('gives up once a reply without a declared length passes the limit, or one declares more', async () => {
    // Two pieces make 1200 bytes, so the second one passes the limit of 1000.
    const chunk = new Uint8Array(600);
    await expect(readLimited(streamOf([chunk, chunk]), 1000)).rejects.toThrow('larger than 25 MB');
    // The body is one byte, so the refusal comes from the declared length, before any reading.
    const declared = new Response('x', { headers: { 'content-length': '5000' } });
    await expect(readLimited(declared, 1000)).rejects.toThrow('larger than 25 MB');
  });
});
