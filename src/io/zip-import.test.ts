import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { lyingArchive } from '../../e2e/fixtures/lying-zip';
import type { ImportProgress } from './import-progress';
import { maxArchiveBytes, maxArchiveEntries, planArchive, unpackAll } from './zip-import';
import { ArchiveRefused } from './zip-paths';

const text = (s: string) => new TextEncoder().encode(s);

const quietProgress: ImportProgress = { signal: new AbortController().signal, step() {}, check() {}, finish() {} };

describe('planArchive', () => {
  it('lists the document entries with titles and folders, in entry order', () => {
    const zip = zipSync({ 'a.md': text('A'), 'Work/': new Uint8Array(0), 'Work/b.txt': text('B'), 'pic.png': text('x'), '__MACOSX/._a.md': text('') });
    expect(planArchive(zip).map(({ title, folder, entry }) => ({ title, folder, index: entry.index }))).toEqual([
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

describe('unpackAll', () => {
  it('refuses the whole archive at an entry that inflates past its declared size, naming it', async () => {
    // four entries that declare 4,096 bytes (with the checksum of their first 4,096) and inflate to 8 MB
    const liar = lyingArchive(4, 4096, 8_000_000);
    const plan = planArchive(liar);
    expect(plan.map((d) => d.entry.size)).toEqual([4096, 4096, 4096, 4096]);
    await expect(unpackAll(liar, plan.map((d) => d.entry), quietProgress, (b) => b.length)).rejects.toThrow(
      /it has an entry that unpacks to more than it declares \(notes-1\.md\)/,
    );
  });
});
