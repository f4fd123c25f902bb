/*
 * Checks that the reader returns exactly the bytes an archive holds, and refuses it when the
 * directory and the data disagree. Sound archives come from fflate; the false ones are made by
 * patching a directory field or by lyingArchive. readDirectory supplies the entries that
 * unpackEntry needs, so a damaged directory fails in the first and a damaged entry in the second,
 * with its name in the message.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { declared, longText, lyingArchive, patchEntry } from '../../e2e/fixtures/lying-zip';
import { ArchiveRefused } from './zip-paths';
import { crc32, readDirectory, unpackEntry, type ArchiveEntry } from './zip-read';

/**
 * The limit of 100 is well above what these archives hold, so it plays no part when an entry is
 * looked up.
 */
const entryOf = (zip: Uint8Array, name: string): ArchiveEntry => readDirectory(zip, 100).find((e) => e.name === name)!;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const unpack = (zip: Uint8Array, name: string) => unpackEntry(zip, entryOf(zip, name));

describe('readDirectory and unpackEntry', () => {
  it('list every entry in order and unpack each to exactly its bytes, deflated or stored', () => {
    const files: Record<string, Uint8Array> = {
      'a.md': strToU8('# A\n\nalpha'),
      'Work/': new Uint8Array(0),
      'Work/ünïcode ✓.md': strToU8('beta — ünïcode'),
      'empty.md': new Uint8Array(0),
      'long.md': longText(300_000),
    };
    // Level 0 stores the bytes and level 6 deflates them, so both branches of unpackEntry run.
    for (const level of [0, 6] as const) {
      const zip = zipSync(files, { level });
      const entries = readDirectory(zip, 100);
      expect(entries.map((e) => [e.index, e.name, e.size])).toEqual(Object.entries(files).map(([name, bytes], i) => [i, name, bytes.length]));
      // Entries with no bytes are let off, as either method is acceptable for them.
      expect(entries.every((e) => e.method === (level ? 8 : 0) || e.size === 0)).toBe(true);
      for (const entry of entries) expect(text(unpackEntry(zip, entry))).toBe(text(files[entry.name]));
    }
  });

  it('reckons the CRC-32 that archives carry', () => {
    // The usual check value for CRC-32: the digits 1 to 9 as ASCII give this number.
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    const zip = zipSync({ 'n.md': longText(70_000) });
    expect(crc32(longText(70_000))).toBe(declared(zip, 'n.md').crc);
  });

  it('refuses an entry whose size or checksum lies, naming it', () => {
    const honest = zipSync({ 'a.md': strToU8('first'), 'b.md': longText(50_000) });
    const stored = zipSync({ 'a.md': strToU8('first'), 'b.md': longText(50_000) }, { level: 0 });
    const b = declared(honest, 'b.md');
    // Each case changes one fact and expects its own message. The size 2,000 times the packed
    // bytes is past the 1,032 that deflate can reach, so it is refused before a buffer is made;
    // 60,000 is possible and fails only once inflating ends at 50,000.
    const cases: Array<[what: string, zip: Uint8Array, message: RegExp]> = [
      ['declares 4,096 bytes, inflates to 2 MB', lyingArchive(2, 4096, 2_000_000), /unpacks to more than it declares \(notes-1\.md\)/],
      ['declares fewer bytes than it holds, stored', patchEntry(stored, 'b.md', { size: 4096 }), /unpacks to more than it declares \(b\.md\)/],
      ['declares more bytes than it inflates to', patchEntry(honest, 'b.md', { size: 60_000 }), /unpacks to less than it declares \(b\.md\)/],
      ['declares more than deflate can give', patchEntry(honest, 'b.md', { size: b.packedSize * 2000 }), /unpacks to less than it declares \(b\.md\)/],
      ['carries another checksum', patchEntry(honest, 'b.md', { crc: b.crc ^ 1 }), /whose checksum does not match \(b\.md\)/],
      ['carries another checksum, stored', patchEntry(stored, 'b.md', { crc: 0 }), /whose checksum does not match \(b\.md\)/],
      ['is cut short', patchEntry(honest, 'b.md', { packedSize: Math.floor(b.packedSize / 2) }), /damaged entry \(b\.md\)/],
    ];
    for (const [what, zip, message] of cases) {
      const name = what.startsWith('declares 4,096') ? 'notes-1.md' : 'b.md';
      expect(() => unpack(zip, name), what).toThrow(ArchiveRefused);
      expect(() => unpack(zip, name), what).toThrow(message);
    }
    // The other entry of the same archive, left unpatched, still unpacks.
    expect(text(unpack(honest, 'a.md'))).toBe('first');
  });

  it('stops inflating at the first byte past the declared size: the rest is never read', () => {
    // the entry's packed data is cut off halfway; inflating it all would find it damaged, but the
    // reader stops long before, when the output passes the 4,096 bytes declared
    const liar = lyingArchive(1, 4096, 20_000_000);
    // With 4,096 bytes of room, inflateWithin hands over its minimum of 1,024 packed bytes at a
    // time, so the output passes the limit before the cut is reached.
    const cut = patchEntry(liar, 'notes-1.md', { packedSize: Math.floor(declared(liar, 'notes-1.md').packedSize / 2) });
    expect(() => unpack(cut, 'notes-1.md')).toThrow(/unpacks to more than it declares \(notes-1\.md\)/);
  });

  it('refuses a file that is no archive, a damaged directory, and too many entries', () => {
    const zip = zipSync({ 'a.md': strToU8('a'), 'b.md': strToU8('b'), 'c.md': strToU8('c') });
    // The first two are shorter than the 22-byte end record. Losing the last 30 bytes removes that
    // record, and losing the first 40 leaves it pointing 40 bytes too far for the directory.
    for (const bytes of [strToU8('this is no archive'), new Uint8Array(0), zip.subarray(0, zip.length - 30), zip.subarray(40)]) {
      expect(() => readDirectory(bytes, 100)).toThrow(/not a readable ZIP archive/);
    }
    expect(() => readDirectory(zip, 2)).toThrow(/more than 2 entries/);
    // a local header out of place
    const entries = readDirectory(zip, 100);
    // The directory is sound here, so the message names the entry: three bytes on, the local
    // header's signature isn't found.
    expect(() => unpackEntry(zip, { ...entries[1], headerAt: entries[1].headerAt + 3 })).toThrow(/damaged entry \(b\.md\)/);
  });
});
