// Reading a ZIP archive's entries without trusting what it says about them. The central directory
// gives each entry's name, how it is packed, its CRC-32 and the size it declares; unpacking an entry
// inflates it a piece at a time into a buffer of exactly that size, so an entry that would unpack to
// more is refused as soon as it passes its size (the rest is never inflated, and memory stays within
// what the archive declared), and an entry that unpacks to less, or whose checksum differs, is
// refused too. Every refusal names the entry.

import { Inflate } from 'fflate';
import { ArchiveRefused } from './zip-paths';

/** One entry of an archive's central directory. */
export interface ArchiveEntry {
  /** its path as the archive writes it */
  name: string;
  /** its place in the directory, from 0 */
  index: number;
  /** 0 stored, 8 deflated; anything else cannot be read */
  method: number;
  encrypted: boolean;
  crc: number;
  packedSize: number;
  /** the size it declares it unpacks to */
  size: number;
  /** where its local header starts */
  headerAt: number;
}

/** Deflate cannot expand one byte to more than about 1032. */
const maxRatio = 1032;
/** Compressed bytes handed to the inflater at a time: at least this many… */
const minPiece = 1024;
/** …and at most this many. */
const maxPiece = 65_536;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 2 ** 32;

class Unreadable extends ArchiveRefused {
  constructor() {
    super('it is not a readable ZIP archive');
  }
}

function need(bytes: Uint8Array, at: number, length: number): void {
  if (at < 0 || at + length > bytes.length) throw new Unreadable();
}

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

/** The end-of-directory record: how many entries and where the directory starts (ZIP64 read too). */
function directoryEnd(bytes: Uint8Array): { count: number; at: number } {
  let end = bytes.length - 22;
  while (end >= 0 && u32(bytes, end) !== 0x06054b50) {
    if (bytes.length - end > 65_557) throw new Unreadable();
    end--;
  }
  if (end < 0) throw new Unreadable();
  let count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  if (end >= 20 && u32(bytes, end - 20) === 0x07064b50) {
    const z64 = u64(bytes, end - 12);
    need(bytes, z64, 56);
    if (u32(bytes, z64) === 0x06064b50) {
      count = u64(bytes, z64 + 32);
      at = u64(bytes, z64 + 48);
    }
  }
  return { count, at };
}

/**
 * The entries of an archive, in directory order. More than `maxEntries` is refused before the
 * directory is read; a damaged directory throws an error saying the file is not a readable archive.
 */
export function readDirectory(bytes: Uint8Array, maxEntries: number): ArchiveEntry[] {
  const { count, at: start } = directoryEnd(bytes);
  if (count > maxEntries) throw new ArchiveRefused(`it holds more than ${maxEntries.toLocaleString('en-US')} entries`);
  const entries: ArchiveEntry[] = [];
  let at = start;
  for (let index = 0; index < count; index++) {
    need(bytes, at, 46);
    if (u32(bytes, at) !== 0x02014b50) throw new Unreadable();
    const flags = u16(bytes, at + 8);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    need(bytes, at + 46, nameLength + extraLength + commentLength);
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    let packedSize = u32(bytes, at + 20);
    let size = u32(bytes, at + 24);
    let headerAt = u32(bytes, at + 42);
    // ZIP64: the fields written as all ones are in the extra field, in this order
    if (size === 0xffffffff || packedSize === 0xffffffff || headerAt === 0xffffffff) {
      const extraEnd = at + 46 + nameLength + extraLength;
      for (let x = at + 46 + nameLength; x + 4 <= extraEnd; x += 4 + u16(bytes, x + 2)) {
        if (u16(bytes, x) !== 1) continue;
        let field = x + 4;
        const next = () => {
          need(bytes, field, 8);
          const value = u64(bytes, field);
          field += 8;
          return value;
        };
        if (size === 0xffffffff) size = next();
        if (packedSize === 0xffffffff) packedSize = next();
        if (headerAt === 0xffffffff) headerAt = next();
        break;
      }
    }
    entries.push({
      name: (flags & 0x800 ? utf8 : latin1).decode(rawName),
      index,
      method: u16(bytes, at + 10),
      encrypted: (flags & 1) === 1,
      crc: u32(bytes, at + 16),
      packedSize,
      size,
      headerAt,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of the bytes (the checksum ZIP archives carry for each entry). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const larger = (entry: ArchiveEntry) => new ArchiveRefused(`it has an entry that unpacks to more than it declares (${entry.name})`);
const smaller = (entry: ArchiveEntry) => new ArchiveRefused(`it has an entry that unpacks to less than it declares (${entry.name})`);

/** Inflates into a buffer of the declared size, a piece at a time, stopping at the first byte past it. */
function inflateWithin(packed: Uint8Array, entry: ArchiveEntry): Uint8Array<ArrayBuffer> {
  if (entry.size > packed.length * maxRatio + maxRatio) throw smaller(entry);
  const out = new Uint8Array(entry.size);
  let filled = 0;
  const inflater = new Inflate((chunk) => {
    if (filled + chunk.length > out.length) throw larger(entry);
    out.set(chunk, filled);
    filled += chunk.length;
  });
  try {
    let at = 0;
    do {
      // a piece small enough that what it inflates to stays near the room left
      const piece = Math.min(maxPiece, Math.max(minPiece, Math.floor((out.length - filled) / maxRatio)));
      const end = Math.min(packed.length, at + piece);
      inflater.push(packed.subarray(at, end), end === packed.length);
      at = end;
    } while (at < packed.length);
  } catch (error) {
    if (error instanceof ArchiveRefused) throw error;
    throw new ArchiveRefused(`it has a damaged entry (${entry.name})`);
  }
  if (filled !== out.length) throw smaller(entry);
  return out;
}

/** Where an entry's packed bytes start: after its local header, whose own name and extra lengths count. */
function dataStart(bytes: Uint8Array, entry: ArchiveEntry): number {
  need(bytes, entry.headerAt, 30);
  if (u32(bytes, entry.headerAt) !== 0x04034b50) throw new ArchiveRefused(`it has a damaged entry (${entry.name})`);
  return entry.headerAt + 30 + u16(bytes, entry.headerAt + 26) + u16(bytes, entry.headerAt + 28);
}

/**
 * The bytes of one entry, checked: exactly the size it declares and the checksum it carries, or the
 * archive is refused with a message naming the entry.
 */
export function unpackEntry(bytes: Uint8Array, entry: ArchiveEntry): Uint8Array<ArrayBuffer> {
  if (entry.encrypted) throw new ArchiveRefused(`it has an encrypted entry (${entry.name})`);
  const start = dataStart(bytes, entry);
  if (start + entry.packedSize > bytes.length) throw new ArchiveRefused(`it has a damaged entry (${entry.name})`);
  const packed = bytes.subarray(start, start + entry.packedSize);
  let out: Uint8Array<ArrayBuffer>;
  if (entry.method === 0) {
    if (packed.length > entry.size) throw larger(entry);
    if (packed.length < entry.size) throw smaller(entry);
    out = packed.slice();
  } else if (entry.method === 8) out = inflateWithin(packed, entry);
  else throw new ArchiveRefused(`it has an entry packed in a way this app cannot read (${entry.name})`);
  if (crc32(out) !== entry.crc) throw new ArchiveRefused(`it has an entry whose checksum does not match (${entry.name})`);
  return out;
}
