// Spoken MP3s joined into one file. A speech service answers each chunk with a whole MP3 file of its
// own: an ID3v2 tag, often an Info (or Xing, or VBRI) frame that describes that file alone — its
// frame count, byte count and seek table — then the audio frames. Joined byte for byte, a player
// would read the first file's Info frame as the whole file's (and show the first chunk's length),
// and would meet the later tags and Info frames in the middle of the audio. So the file keeps the
// first chunk's ID3 tag and Info frame, with the Info frame's counts, seek table and encoder
// extension set for the whole file, and every later chunk gives only its audio frames (and
// whatever follows them).
//
// Owns nothing: pure functions of byte arrays.

/** One MPEG audio frame header. */
interface FrameHeader {
  /** MPEG version: 1, 2, or 2.5 */
  version: 1 | 2 | 2.5;
  layer: 1 | 2 | 3;
  mono: boolean;
  /** bytes of the whole frame */
  length: number;
}

/** The first frame of a file when it describes the file instead of holding sound. */
interface InfoFrame {
  kind: 'Xing' | 'Info' | 'VBRI';
  /** where the frame begins and ends */
  at: number;
  end: number;
  /** where its tag ("Xing", "Info", "VBRI") begins */
  tagAt: number;
}

/** Where the parts of one MP3 file are. */
export interface Mp3Layout {
  /** where the first frame begins (after the ID3v2 tags) */
  start: number;
  /** the describing first frame, if any */
  info: InfoFrame | null;
  /** where each audio frame begins, after the describing frame */
  frames: number[];
}

const kbps: Record<string, readonly number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const sampleRates: Record<string, readonly number[]> = {
  '1': [44100, 48000, 32000],
  '2': [22050, 24000, 16000],
  '2.5': [11025, 12000, 8000],
};

/** The frame header at `at`, or null when none begins there (free-format frames count as none). */
export function frameHeaderAt(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const versionBits = (bytes[at + 1] >> 3) & 3;
  const layerBits = (bytes[at + 1] >> 1) & 3;
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrate = kbps[`${version === 1 ? 1 : 2}-${layer}`][bitrateIndex] * 1000;
  const rate = sampleRates[String(version)][rateIndex];
  const padding = (bytes[at + 2] >> 1) & 1;
  let length: number;
  if (layer === 1) length = (Math.floor((12 * bitrate) / rate) + padding) * 4;
  else if (layer === 3 && version !== 1) length = Math.floor((72 * bitrate) / rate) + padding;
  else length = Math.floor((144 * bitrate) / rate) + padding;
  return { version, layer, mono: bytes[at + 3] >> 6 === 3, length };
}

/** Where the audio begins: after every ID3v2 tag at the start (each with its footer, when it has one). */
export function afterId3Tags(bytes: Uint8Array): number {
  let at = 0;
  while (at + 10 <= bytes.length && bytes[at] === 0x49 && bytes[at + 1] === 0x44 && bytes[at + 2] === 0x33) {
    const size = [6, 7, 8, 9].reduce((sum, i) => (sum << 7) | (bytes[at + i] & 0x7f), 0);
    at += 10 + size + (bytes[at + 5] & 0x10 ? 10 : 0);
  }
  return Math.min(at, bytes.length);
}

const tagAt = (bytes: Uint8Array, at: number, tag: string): boolean =>
  at + 4 <= bytes.length && [...tag].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The describing frame at `at` ("Xing" or "Info" after the side information, "VBRI" 32 bytes in), if it is one. */
function infoFrameAt(bytes: Uint8Array, at: number, header: FrameHeader): InfoFrame | null {
  const end = Math.min(bytes.length, at + header.length);
  if (header.layer === 3) {
    const side = header.version === 1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
    const xing = at + 4 + side;
    for (const kind of ['Xing', 'Info'] as const) if (tagAt(bytes, xing, kind)) return { kind, at, end, tagAt: xing };
  }
  if (tagAt(bytes, at + 36, 'VBRI')) return { kind: 'VBRI', at, end, tagAt: at + 36 };
  return null;
}

/** The layout of one MP3 file: its tags, its describing frame and its audio frames (up to the first bytes that are no frame). */
export function mp3Layout(bytes: Uint8Array): Mp3Layout {
  const start = afterId3Tags(bytes);
  const first = frameHeaderAt(bytes, start);
  const info = first ? infoFrameAt(bytes, start, first) : null;
  const frames: number[] = [];
  let at = info ? info.end : start;
  for (let header = frameHeaderAt(bytes, at); header && at + header.length <= bytes.length; header = frameHeaderAt(bytes, at)) {
    frames.push(at);
    at += header.length;
  }
  return { start, info, frames };
}

/**
 * Whether the bytes are an MP3 file: after its ID3 tags a frame begins, and where that frame ends
 * the next one does (or the file ends). An error page or a JSON error is never taken for sound.
 */
export function isMp3Audio(bytes: Uint8Array): boolean {
  const start = afterId3Tags(bytes);
  const first = frameHeaderAt(bytes, start);
  if (!first) return false;
  const next = start + first.length;
  return next >= bytes.length || frameHeaderAt(bytes, next) !== null;
}

/** CRC-16 as the LAME encoder extension writes it (polynomial 0x8005, reflected, starting at 0). */
export function crc16(bytes: Uint8Array, crc = 0): number {
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

const readU32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const readU16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
function writeU32(b: Uint8Array, at: number, value: number): void {
  b[at] = (value >>> 24) & 0xff;
  b[at + 1] = (value >>> 16) & 0xff;
  b[at + 2] = (value >>> 8) & 0xff;
  b[at + 3] = value & 0xff;
}
function writeU16(b: Uint8Array, at: number, value: number): void {
  b[at] = (value >>> 8) & 0xff;
  b[at + 1] = value & 0xff;
}

/** Where the fields of an Xing or Info frame are, and its encoder extension when the extension's own checksum holds. */
function xingFields(bytes: Uint8Array, info: InfoFrame) {
  const flags = readU32(bytes, info.tagAt + 4);
  let at = info.tagAt + 8;
  const take = (flag: number, size: number): number | null => {
    if (!(flags & flag) || at + size > info.end) return null;
    const here = at;
    at += size;
    return here;
  };
  const frames = take(1, 4);
  const byteCount = take(2, 4);
  const toc = take(4, 100);
  take(8, 4);
  // the encoder extension (36 bytes): its last two bytes are the checksum of the frame before them
  const crcAt = at + 34;
  const lame = crcAt + 2 <= info.end && crc16(bytes.subarray(info.at, crcAt)) === readU16(bytes, crcAt) ? at : null;
  return { frames, byteCount, toc, lame };
}

/** The end padding (in samples) that a file's encoder extension gives, if it has one. */
function endPadding(bytes: Uint8Array, layout: Mp3Layout): number | null {
  if (!layout.info || layout.info.kind === 'VBRI') return null;
  const { lame } = xingFields(bytes, layout.info);
  return lame === null ? null : ((bytes[lame + 22] & 0x0f) << 8) | bytes[lame + 23];
}

/** Sets the first chunk's describing frame, at the start of `out`, for the whole joined file. */
function describeWhole(out: Uint8Array, info: InfoFrame, frameStarts: readonly number[], lastPadding: number | null): void {
  const total = out.length - info.at;
  const count = frameStarts.length;
  if (info.kind === 'VBRI') {
    // version, delay and quality come first; the counts follow
    if (info.tagAt + 18 <= info.end) {
      writeU32(out, info.tagAt + 10, total);
      writeU32(out, info.tagAt + 14, count);
    }
    return;
  }
  const fields = xingFields(out, info);
  if (fields.frames !== null) writeU32(out, fields.frames, count);
  if (fields.byteCount !== null) writeU32(out, fields.byteCount, total);
  if (fields.toc !== null) {
    // entry i: where the frame at i % of the playing time begins, in 256ths of the audio
    const audio = Math.max(1, out.length - info.end);
    for (let i = 0; i < 100; i++) {
      const frame = frameStarts[Math.floor((i / 100) * count)];
      out[fields.toc + i] = frame === undefined ? 0 : Math.min(255, Math.floor(((frame - info.end) / audio) * 256));
    }
  }
  if (fields.lame !== null) {
    const lame = fields.lame;
    if (lastPadding !== null) {
      out[lame + 22] = (out[lame + 22] & 0xf0) | ((lastPadding >> 8) & 0x0f);
      out[lame + 23] = lastPadding & 0xff;
    }
    writeU32(out, lame + 28, total);
    writeU16(out, lame + 32, crc16(out.subarray(info.end)));
    writeU16(out, lame + 34, crc16(out.subarray(info.at, lame + 34)));
  }
}

/**
 * The chunks' MP3 files as one: the first chunk whole (its describing frame set for the whole
 * file), then each later chunk without its ID3 tags and describing frame. One chunk comes back as it is.
 */
export function joinMp3(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 0) return new Uint8Array(0);
  if (chunks.length === 1) return chunks[0];
  const layouts = chunks.map(mp3Layout);
  const parts = chunks.map((bytes, i) => {
    if (i === 0) return bytes;
    const layout = layouts[i];
    return bytes.subarray(layout.info ? layout.info.end : layout.start);
  });
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  const frameStarts: number[] = [];
  let offset = 0;
  parts.forEach((part, i) => {
    out.set(part, offset);
    const layout = layouts[i];
    const base = i === 0 ? 0 : offset - (layout.info ? layout.info.end : layout.start);
    for (const at of layout.frames) frameStarts.push(base + at);
    offset += part.length;
  });
  const info = layouts[0].info;
  if (info) describeWhole(out, info, frameStarts, endPadding(chunks[chunks.length - 1], layouts[layouts.length - 1]));
  return out;
}
