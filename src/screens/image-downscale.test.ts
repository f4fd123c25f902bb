/*
 * Checks the animation tests, the renaming and the early exits of downscaling on bytes and files
 * built in memory. Small helpers assemble PNG and WebP headers, and a reader over an array takes
 * the place of slices of a file. No picture is decoded here: each file given to downscaleImage
 * comes back before that step.
 */
import { describe, expect, it } from 'vitest';
import { downscaleImage, isAnimatedPng, isAnimatedWebp, isWebpBytes, webpName } from './image-downscale';

const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The four extra zeros fill the checksum's place, so a chunk takes 12 + length bytes, the same
 * step isAnimatedPng makes: after an IHDR of 13 the next header is at 8 + 25 = 33.
 */
const chunk = (type: string, length: number) => [...u32(length), ...bytes(type), ...new Array(length + 4).fill(0)];
const png = (...chunks: number[][]) => bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], ...chunks);
/**
 * slice stops at the end of the data, so the 20-byte PNG gives an empty header at offset 33, which
 * means "not animated".
 */
const readerOf = (data: Uint8Array) => async (offset: number, length: number) => data.slice(offset, offset + length);

describe('animated images are recognised by their headers', () => {
  it.each([
    ['a still PNG', png(chunk('IHDR', 13), chunk('IDAT', 40), chunk('IEND', 0)), false],
    ['an animated PNG', png(chunk('IHDR', 13), chunk('iCCP', 300), chunk('acTL', 8), chunk('fcTL', 26), chunk('IDAT', 40)), true],
    // an animation chunk after the image data does not make a PNG animated
    ['acTL after IDAT', png(chunk('IHDR', 13), chunk('IDAT', 40), chunk('acTL', 8)), false],
    ['not a PNG', bytes('GIF89a', new Array(40).fill(0)), false],
    ['a cut-off PNG', png(chunk('IHDR', 13)).slice(0, 20), false],
  ])('%s', async (_, data, animated) => expect(await isAnimatedPng(readerOf(data))).toBe(animated));

  // The flags are at byte 20: 0x10 & 0x02 is 0, while 0x12 & 0x02 is not.
  it.each([
    ['a lossy WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ', new Array(12).fill(0)), false],
    ['an extended still WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0], [0x10], new Array(11).fill(0)), false],
    ['an animated WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0], [0x12], new Array(11).fill(0)), true],
  ])('%s', (_, data, animated) => {
    expect(isWebpBytes(data)).toBe(true);
    expect(isAnimatedWebp(data)).toBe(animated);
  });

  it('tells WebP bytes from a PNG an encoder may give instead', () => {
    expect(isWebpBytes(png(chunk('IHDR', 13)))).toBe(false);
  });
});

describe('webpName', () => {
  it.each([
    ['photo.png', 'photo.webp'],
    ['scan.final.JPG', 'scan.final.webp'],
    ['noext', 'noext.webp'],
    ['.png', '.png.webp'],
    ['', 'image.webp'],
  ])('%j → %j', (name, renamed) => expect(webpName(name)).toBe(renamed));
});

describe('downscaleImage', () => {
  it('stores small images, GIFs and other files as they come', async () => {
    // Above the 350 KiB limit, so only the type keeps these files out; small.png has a fitting
    // type but is 1 KiB short.
    const big = 'x'.repeat(400 * 1024);
    for (const file of [
      new File(['x'.repeat(349 * 1024)], 'small.png', { type: 'image/png' }),
      new File([big], 'anim.gif', { type: 'image/gif' }),
      new File([big], 'vector.svg', { type: 'image/svg+xml' }),
      new File([big], 'data.bin', { type: 'application/octet-stream' }),
    ]) {
      expect(await downscaleImage(file)).toBe(file);
    }
  });
});
