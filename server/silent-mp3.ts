// Silent MP3 files as a speech engine sends them: an ID3v2 tag, an Info (or Xing) frame that counts
// the file's frames and bytes, then silent MPEG Layer III frames. The stand-in free voice answers
// with one whose length follows the text's, and the page's tests build their chunks with it.

/** MPEG-1 at 48 kHz, 128 kbit/s, mono (384-byte frames of 1,152 samples), or MPEG-2 at 24 kHz, 32 kbit/s, mono (96-byte frames of 576 samples). */
export type SilentFormat = 'mpeg1' | 'mpeg2';

export interface SilentMp3Options {
  /** audio frames after the describing frame */
  frames: number;
  format?: SilentFormat;
  /** an ID3v2.3 tag in front (default true) */
  id3?: boolean;
  /** the describing first frame (default "Info"); null: none */
  info?: 'Info' | 'Xing' | null;
  /** a seek table in the describing frame */
  toc?: boolean;
  /** an encoder extension with these delay and padding samples */
  lame?: { delay: number; padding: number };
}

const formats = {
  // header bytes 1 to 3, and the header of a describing frame large enough for every field
  mpeg1: { header: [0xfb, 0x94, 0xc0], infoHeader: [0xfb, 0x94, 0xc0], frame: 384, infoFrame: 384, side: 17, samples: 1152, rate: 48000 },
  mpeg2: { header: [0xf3, 0x44, 0xc0], infoHeader: [0xf3, 0xe4, 0xc0], frame: 96, infoFrame: 480, side: 9, samples: 576, rate: 24000 },
} as const;

/** Seconds of sound in a file of `frames` audio frames of the format. */
export function silentDuration(frames: number, format: SilentFormat = 'mpeg1'): number {
  return (frames * formats[format].samples) / formats[format].rate;
}

function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

function id3Tag(): Uint8Array {
  const text = Buffer.from('\u0000quorvel stand-in voice', 'latin1');
  const frame = Buffer.concat([Buffer.from('TSSE'), Buffer.from([0, 0, 0, text.length, 0, 0]), text]);
  const body = frame;
  const size = body.length;
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  return Buffer.concat([header, body]);
}

/** A silent MP3 file. */
export function silentMp3(options: SilentMp3Options): Buffer {
  const format = formats[options.format ?? 'mpeg1'];
  const kind = options.info === undefined ? 'Info' : options.info;
  const audio = Buffer.alloc(options.frames * format.frame);
  for (let i = 0; i < options.frames; i++) audio.set([0xff, ...format.header], i * format.frame);
  const parts: Uint8Array[] = [];
  if (options.id3 !== false) parts.push(id3Tag());
  if (kind) {
    const big = !!(options.toc || options.lame);
    const length = big ? format.infoFrame : format.frame;
    const frame = Buffer.alloc(length);
    frame.set([0xff, ...(big ? format.infoHeader : format.header)]);
    let at = 4 + format.side;
    frame.write(kind, at, 'latin1');
    const flags = 1 | 2 | (options.toc ? 4 : 0) | (options.lame ? 8 : 0);
    frame.writeUInt32BE(flags, at + 4);
    frame.writeUInt32BE(options.frames, at + 8);
    frame.writeUInt32BE(length + options.frames * format.frame, at + 12);
    at += 16;
    if (options.toc) {
      for (let i = 0; i < 100; i++) frame[at + i] = Math.floor((i * 256) / 100);
      at += 100;
    }
    if (options.lame) {
      frame.writeUInt32BE(60, at); // quality
      at += 4;
      frame.write('LAME3.100', at, 'latin1');
      const { delay, padding } = options.lame;
      frame[at + 21] = (delay >> 4) & 0xff;
      frame[at + 22] = ((delay & 0x0f) << 4) | ((padding >> 8) & 0x0f);
      frame[at + 23] = padding & 0xff;
      frame.writeUInt32BE(length + options.frames * format.frame, at + 28);
      frame.writeUInt16BE(crc16(audio), at + 32);
      frame.writeUInt16BE(crc16(frame.subarray(0, at + 34)), at + 34);
    }
    parts.push(frame);
  }
  parts.push(audio);
  return Buffer.concat(parts);
}
