import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { maxArchiveBytes, maxArchiveEntries, planArchive } from './zip-import';
import { ArchiveRefused } from './zip-paths';

const text = (s: string) => new TextEncoder().encode(s);

describe('planArchive', () => {
  it('lists the document entries with titles and folders, in entry order', () => {
    const zip = zipSync({ 'a.md': text('A'), 'Work/': new Uint8Array(0), 'Work/b.txt': text('B'), 'pic.png': text('x'), '__MACOSX/._a.md': text('') });
    expect(planArchive(zip).map(({ title, folder, index }) => ({ title, folder, index }))).toEqual([
      { title: 'a', folder: '', index: 0 },
      { title: 'b', folder: 'Work', index: 2 },
    ]);
  });

  it('refuses an entry that climbs out of the archive', () => {
    const zip = zipSync({ 'ok.md': text('fine'), '../../evil.md': text('x') });
    expect(() => planArchive(zip)).toThrow(/outside its folders/);
  });

  it('refuses too many entries, and documents that unpack too large, before unpacking anything', () => {
    const many: Record<string, Uint8Array> = {};
    for (let i = 0; i <= maxArchiveEntries; i++) many[`f${i}.png`] = new Uint8Array(0);
    expect(() => planArchive(zipSync(many, { level: 0 }))).toThrow(ArchiveRefused);
    const bomb = zipSync({ 'bomb.md': new Uint8Array(maxArchiveBytes + 1) }, { level: 9 });
    expect(bomb.length).toBeLessThan(1_000_000);
    expect(() => planArchive(bomb)).toThrow(/more than 100 MB/);
  });
});
