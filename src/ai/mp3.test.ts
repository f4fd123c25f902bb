// @vitest-environment node
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { silentDuration, silentMp3, type SilentMp3Options } from '../../server/silent-mp3';
import { afterId3Tags, crc16, isMp3Audio, joinMp3, mp3Layout } from './mp3';

const readBack = (bytes: Uint8Array) => parseBuffer(bytes, { mimeType: 'audio/mpeg' });
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(at);

describe('joining spoken chunks into one MP3', () => {
  const shapes: Array<[string, Omit<SilentMp3Options, 'frames'>]> = [
    ['Info frames of MPEG-2 (the free voice)', { format: 'mpeg2' }],
    ['Info frames with a seek table and an encoder extension', { format: 'mpeg1', toc: true, lame: { delay: 576, padding: 1000 } }],
    ['Xing frames', { format: 'mpeg1', info: 'Xing', toc: true }],
    ['no ID3 tags and no describing frames', { format: 'mpeg2', id3: false, info: null }],
  ];

  it.each(shapes)('%s: the bytes are the replies minus later headers, read back as one stream of the summed length', async (_name, shape) => {
    const counts = [40, 7, 123];
    const chunks = counts.map((frames, i) => new Uint8Array(silentMp3({ ...shape, frames, ...(shape.lame ? { lame: { delay: 576, padding: 100 * (i + 1) } } : {}) })));
    const joined = joinMp3(chunks);

    // the first reply whole (its describing frame's fields aside), then the audio frames of the others
    const first = mp3Layout(chunks[0]);
    const kept = [chunks[0], ...chunks.slice(1).map((c) => {
      const layout = mp3Layout(c);
      return c.subarray(layout.info ? layout.info.end : layout.start);
    })];
    expect(joined.length).toBe(kept.reduce((sum, part) => sum + part.length, 0));
    const infoEnd = first.info?.end ?? 0;
    expect(Buffer.from(joined.subarray(infoEnd))).toEqual(Buffer.concat(kept).subarray(infoEnd));
    expect(Buffer.from(joined.subarray(0, first.info?.tagAt ?? 0))).toEqual(Buffer.from(chunks[0].subarray(0, first.info?.tagAt ?? 0)));
    // later chunks bring no second tag or describing frame into the audio
    const layout = mp3Layout(joined);
    expect(layout.frames).toHaveLength(counts.reduce((a, b) => a + b, 0));
    expect(layout.frames.at(-1)! + (shape.format === 'mpeg2' ? 96 : 384)).toBe(joined.length);

    const format = shape.format ?? 'mpeg1';
    const whole = await readBack(joined);
    const parts = await Promise.all(chunks.map(readBack));
    expect(whole.format.container).toBe('MPEG');
    expect(whole.format.sampleRate).toBe(format === 'mpeg1' ? 48000 : 24000);
    const sum = parts.reduce((total, p) => total + (p.format.duration ?? 0), 0);
    expect(sum).toBeCloseTo(silentDuration(170, format), 6);
    expect(whole.format.duration).toBeCloseTo(sum, 2);
    expect(whole.quality.warnings).toEqual([]);
  });

  it('sets the first describing frame for the whole file: counts, seek table and the encoder extension with its checksums', () => {
    const chunks = [10, 30].map((frames, i) => new Uint8Array(silentMp3({ frames, toc: true, lame: { delay: 576, padding: i ? 222 : 111 } })));
    const joined = joinMp3(chunks);
    const info = mp3Layout(joined).info!;
    expect(info.kind).toBe('Info');
    const fields = info.tagAt + 8;
    expect(u32(joined, fields)).toBe(40);
    expect(u32(joined, fields + 4)).toBe(joined.length - info.at);
    const toc = joined.subarray(fields + 8, fields + 108);
    expect(toc[0]).toBe(0);
    expect([...toc].every((v, i) => i === 0 || v >= toc[i - 1])).toBe(true);
    // 50 % of the time is frame 20 of 40, half way through the audio
    expect(toc[50]).toBe(128);
    const lame = fields + 112;
    expect(Buffer.from(joined.subarray(lame, lame + 4)).toString('latin1')).toBe('LAME');
    expect(((joined[lame + 22] & 0x0f) << 8) | joined[lame + 23]).toBe(222);
    expect(u32(joined, lame + 28)).toBe(joined.length - info.at);
    expect((joined[lame + 32] << 8) | joined[lame + 33]).toBe(crc16(joined.subarray(info.end)));
    expect((joined[lame + 34] << 8) | joined[lame + 35]).toBe(crc16(joined.subarray(info.at, lame + 34)));
  });

  it('gives one chunk back as it came, and nothing for none', () => {
    const one = new Uint8Array(silentMp3({ frames: 5 }));
    expect(joinMp3([one])).toBe(one);
    expect(joinMp3([])).toHaveLength(0);
  });

  it('computes the checksum the encoder extension uses (CRC-16/ARC)', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0xbb3d);
  });
});

describe('telling sound from other replies', () => {
  const id3WithFooter = () => {
    const audio = silentMp3({ frames: 3, id3: false });
    const tag = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0x10, 0, 0, 0, 4, 1, 2, 3, 4]);
    const footer = Buffer.from([0x33, 0x44, 0x49, 4, 0, 0x10, 0, 0, 0, 4]);
    return new Uint8Array(Buffer.concat([tag, footer, audio]));
  };

  it.each([
    ['an MP3 with its ID3 tag', new Uint8Array(silentMp3({ frames: 4 })), true],
    ['bare frames', new Uint8Array(silentMp3({ frames: 4, id3: false, info: null })), true],
    ['an ID3 tag with a footer', id3WithFooter(), true],
    ['an HTML page', new TextEncoder().encode('<html><body>Sign in to the network</body></html>'), false],
    ['a JSON error', new TextEncoder().encode('{"error":{"message":"nope"}}'), false],
    ['an ID3 tag and nothing else', new Uint8Array(silentMp3({ frames: 0, info: null })), false],
    ['a frame header followed by noise', new Uint8Array([0xff, 0xfb, 0x94, 0xc0, ...new Array(400).fill(7)]), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s: %s', (_name, bytes, expected) => {
    expect(isMp3Audio(bytes)).toBe(expected);
  });

  it('skips an ID3 tag with its footer', () => {
    expect(afterId3Tags(id3WithFooter())).toBe(24);
  });
});
