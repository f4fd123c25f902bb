/*
 * Builds ZIP archives in memory and follows them through planning, unpacking and turning into
 * records, without the store. planArchive judges an archive by the names and sizes in its
 * directory, so oversized archives can be tested by patching a declared size. unpackAll then holds
 * each entry to that size, and archiveRecords gives documents and attachments new ids and points
 * references at them. The `imported` helper chains the three steps in the order importWorkspaceZip
 * runs them.
 */
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { lyingArchive, patchEntry } from '../../e2e/fixtures/lying-zip';
import type { DocumentRecord } from '../core/types';
import type { ImportProgress } from './import-progress';
import { archiveEntries } from './zip-export';
import { archiveRecords, attachmentBlob, maxArchiveBytes, maxArchiveEntries, planArchive, unpackAll } from './zip-import';
import { ArchiveRefused } from './zip-paths';

const text = (s: string) => new TextEncoder().encode(s);

/**
 * unpackAll calls check() before and after each turn of the page; these empty methods never throw,
 * so no test here is cancelled midway.
 */
const quietProgress: ImportProgress = { signal: new AbortController().signal, step() {}, check() {}, finish() {} };

/** What importing the archive would store (without the store). */
async function imported(zip: Uint8Array) {
  const plan = planArchive(zip);
  const n = plan.documents.length;
  // Documents go in before attachments, so an index below n is a document's text and i - n finds
  // the attachment. The slices below depend on this order.
  const unpacked = await unpackAll(zip, [...plan.documents, ...plan.attachments].map((p) => p.entry), quietProgress, (b, i) =>
    i < n ? new TextDecoder().decode(b) : attachmentBlob(plan.attachments[i - n], b),
  );
  // The fixed 1000 becomes the records' creation time, so a test can compare it exactly.
  return archiveRecords(plan, unpacked.slice(0, n) as string[], unpacked.slice(n) as Blob[], 1000);
}

describe('planArchive', () => {
  it('lists the documents with titles and folders and the attachments under "_files", in entry order', () => {
    const zip = zipSync({
      'a.md': text('A'),
      'Work/': new Uint8Array(0),
      'Work/b.txt': text('B'),
      'pic.png': text('x'),
      '__MACOSX/._a.md': text(''),
      '_files/mf3k2x9aq1b2c3-notes.txt': text('an attachment'),
      '_files/mf3k2x9aq1b2c4-old.md': text('also one'),
    });
    const plan = planArchive(zip);
    // The index counts every directory entry, skipped ones too: "Work/" takes 1, so b.txt has 2.
    // The picture outside "_files" and the Mac data are in neither list.
    expect(plan.documents.map(({ title, folder, entry }) => ({ title, folder, index: entry.index }))).toEqual([
      { title: 'a', folder: '', index: 0 },
      { title: 'b', folder: 'Work', index: 2 },
    ]);
    // "old.md" is an attachment despite its extension, because readEntryPath looks at the top
    // folder before the file type.
    expect(plan.attachments.map((a) => a.path)).toEqual(['_files/mf3k2x9aq1b2c3-notes.txt', '_files/mf3k2x9aq1b2c4-old.md']);
  });

  it('refuses an entry that climbs out of the archive', () => {
    const zip = zipSync({ 'ok.md': text('fine'), '../../evil.md': text('x') });
    expect(() => planArchive(zip)).toThrow(/outside its folders/);
  });

  it('refuses too many entries, and documents or attachments that unpack too large, before unpacking anything', () => {
    const many: Record<string, Uint8Array> = {};
    // The `<=` makes 5,001 entries, one over the limit. They are pictures outside "_files", which
    // would never be imported, yet they count.
    for (let i = 0; i <= maxArchiveEntries; i++) many[`f${i}.png`] = new Uint8Array(0);
    expect(() => planArchive(zipSync(many, { level: 0 }))).toThrow(ArchiveRefused);
    const bomb = zipSync({ 'bomb.md': new Uint8Array(maxArchiveBytes + 1) }, { level: 9 });
    // The packed archive is small, so the refusal below can only come from the size its entry
    // declares.
    expect(bomb.length).toBeLessThan(1_000_000);
    expect(() => planArchive(bomb)).toThrow(/more than 100 MB/);
    // The entry really holds one byte. Patching the declared size is enough, since planArchive
    // doesn't look at the data.
    const big = patchEntry(zipSync({ '_files/x-big.mp4': text('x') }), '_files/x-big.mp4', { size: 50 * 1024 * 1024 + 1 });
    expect(() => planArchive(big)).toThrow(/attachment larger than 50 MB \(_files\/x-big\.mp4\)/);
    const files: Record<string, Uint8Array> = {};
    for (let i = 0; i < 11; i++) files[`_files/${i}.mp4`] = text('x');
    let heavy: Uint8Array = zipSync(files);
    // Each attachment is exactly 50 MB and passes the limit for one file. Ten come to 524,288,000
    // bytes, just at the limit for all, so the eleventh is what gets refused.
    for (let i = 0; i < 11; i++) heavy = patchEntry(heavy, `_files/${i}.mp4`, { size: 50 * 1024 * 1024 });
    expect(() => planArchive(heavy)).toThrow(/attachments unpack to more than 500 MB/);
  });
});

describe('unpackAll', () => {
  it('refuses the whole archive at an entry that inflates past its declared size, naming it', async () => {
    // four entries that declare 4,096 bytes (with the checksum of their first 4,096) and inflate to 8 MB
    const liar = lyingArchive(4, 4096, 8_000_000);
    const plan = planArchive(liar);
    // Planning believes the declared sizes, 16,384 bytes in all, so the archive passes the limits
    // and only unpacking can find the lie.
    expect(plan.documents.map((d) => d.entry.size)).toEqual([4096, 4096, 4096, 4096]);
    await expect(unpackAll(liar, plan.documents.map((d) => d.entry), quietProgress, (b) => b.length)).rejects.toThrow(
      /it has an entry that unpacks to more than it declares \(notes-1\.md\)/,
    );
  });
});

describe('a workspace archive read back', () => {
  // Former ids, which start the attachments' file names in the archive. The id `mf3k2x9aq1zzzz` in
  // the first document belongs to no attachment, so that reference has to survive unchanged.
  const id = { pic: 'mf3k2x9aq1b2c3', txt: 'mf3k2x9aq1b2c4' };
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // Between them the documents have one attachment used twice, a link with a title, a web address
  // containing "_files" that must stay as it is, and a document with no folder.
  const docs: DocumentRecord[] = [
    { id: 'd1', title: 'Top', content: `# Top\n\n![Holiday (1)](asset:${id.pic})\n\n[📎 notes.txt](asset:${id.txt})\n\n![Gone](asset:mf3k2x9aq1zzzz)` },
    { id: 'd2', title: 'Deep', content: `See ![Holiday (1)](asset:${id.pic} "at sea") and [the web](https://example.com/_files/x).`, folder: 'Work/Plans' },
    { id: 'd3', title: 'Plain', content: 'no attachments', folder: 'Work' },
  ];
  /** The archive this app writes of the documents and the two attachments. */
  function written(): Uint8Array {
    const files = new Map([[id.pic, `${id.pic}-Holiday (1).png`], [id.txt, `${id.txt}-notes.txt`]]);
    const { entries } = archiveEntries(docs, files);
    // The attachments' bytes are added here, under the same names that archiveEntries was given
    // for the links.
    entries[`_files/${files.get(id.pic)}`] = [png, { level: 0 }];
    // These 17 bytes look like HTML, but the attachment must come back as text/plain.
    entries[`_files/${files.get(id.txt)}`] = [text('<b>not markup</b>'), { level: 0 }];
    return zipSync(entries);
  }

  it('brings back the same documents and attachments, the references resolving to the attachments as stored again', async () => {
    const { docs: back, assets } = await imported(written());
    expect(assets.map(({ name, type, size }) => ({ name, type, size }))).toEqual([
      { name: 'Holiday (1).png', type: 'image/png', size: png.length },
      { name: 'notes.txt', type: 'text/plain', size: 17 },
    ]);
    expect(new Set(assets.map((a) => a.id)).size).toBe(2);
    // An import never reuses the ids from the archive, and the attachments it adds belong to no
    // document.
    expect(assets.every((a) => a.id !== id.pic && a.id !== id.txt && a.created === 1000 && a.docId === null)).toBe(true);
    expect(new Uint8Array(await assets[0].blob.arrayBuffer())).toEqual(png);
    // the same texts, each reference now to the new id; nothing under "_files" is a document
    const [pic, txt] = assets.map((a) => a.id);
    // Builds the expected text by swapping the two known ids in the original, which leaves the
    // reference to the absent attachment alone.
    const again = (content: string) => content.replaceAll(`asset:${id.pic}`, `asset:${pic}`).replaceAll(`asset:${id.txt}`, `asset:${txt}`);
    // A document without a folder comes back with an empty one, hence the `?? ''` on the expected
    // side.
    expect(back.map(({ title, folder, content }) => ({ title, folder, content }))).toEqual(
      docs.map(({ title, folder, content }) => ({ title, folder: folder ?? '', content: again(content ?? '') })),
    );
  });

  it('takes in archives written before the links: their documents still hold `asset:` references', async () => {
    // Written by hand rather than through archiveEntries, so the references keep their `asset:`
    // form and are resolved by former id instead of by path.
    const entries: Zippable = {
      'Top.md': text(docs[0].content ?? ''),
      'Work/Plans/Deep.md': text(docs[1].content ?? ''),
      [`_files/${id.pic}-Holiday (1).png`]: png,
      [`_files/${id.txt}-notes.txt`]: text('text'),
    };
    const { docs: back, assets } = await imported(zipSync(entries));
    expect(back.map((d) => d.title)).toEqual(['Top', 'Deep']);
    const [pic, txt] = assets.map((a) => a.id);
    expect(back[0].content).toBe(`# Top\n\n![Holiday (1)](asset:${pic})\n\n[📎 notes.txt](asset:${txt})\n\n![Gone](asset:mf3k2x9aq1zzzz)`);
    // Only the target is replaced; the title after it stays.
    expect(back[1].content).toContain(`(asset:${pic} "at sea")`);
  });
});
