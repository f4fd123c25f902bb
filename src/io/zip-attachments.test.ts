/*
 * Pins how attachment names, links and types survive the trip through an archive. The central test
 * chains the functions as export and import do: an entry name becomes a link, the link is found
 * again in Markdown, and resolving it from the same folder must give back the entry's path. Around
 * that, tables fix the edge cases of each step on its own.
 */
import { describe, expect, it } from 'vitest';
import { attachmentEntryName, attachmentLink, attachmentType, readAttachmentFile, resolveArchiveLink, rewriteLinkTargets } from './zip-attachments';

/**
 * Fourteen lower-case letters and digits: `readAttachmentFile` takes a prefix for an id from
 * twelve such characters on.
 */
const id = 'mf3k2x9aq1b2c3';

describe('rewriteLinkTargets', () => {
  // What stands before the target (an angle bracket, a quote, spaces) must come through unchanged.
  // The prose row stays as it is because its parenthesis does not follow "]".
  it.each([
    ['![photo](asset:A)', '![photo](NEW)'],
    ['[📎 report.pdf](asset:A "the report")', '[📎 report.pdf](NEW "the report")'],
    ['![x]( <asset:A> )', '![x]( <NEW> )'],
    ['[logo]: asset:A\n\n![][logo]', '[logo]: NEW\n\n![][logo]'],
    ['   [logo]:   <asset:A>', '   [logo]:   <NEW>'],
    ['<img src="asset:A" alt=""> <a href=\'asset:A\'>x</a> <img SRC=asset:A>', '<img src="NEW" alt=""> <a href=\'NEW\'>x</a> <img SRC=NEW>'],
    ['[a](asset:B) and [b](asset:A)', '[a](asset:B) and [b](NEW)'],
    ['asset:A in prose, and (asset:A) in brackets', 'asset:A in prose, and (asset:A) in brackets'],
  ])('%j becomes %j', (text, out) => {
    // Null from the callback means "leave this link", which is why `asset:B` survives beside a
    // replaced `asset:A`.
    expect(rewriteLinkTargets(text, (target) => (target === 'asset:A' ? 'NEW' : null))).toBe(out);
  });
});

describe('links between documents and attachment entries', () => {
  it('reach the entry from every folder depth, whatever the name holds', () => {
    expect(attachmentLink('', `${id}-photo.png`)).toBe(`_files/${id}-photo.png`);
    expect(attachmentLink('Work/Plans', `${id}-my photo (1).png`)).toBe(`../../_files/${id}-my%20photo%20%281%29.png`);
    const names = ['a b.png', "it's (really) 100%.pdf", 'ünïcode ✓.txt', 'hash#and?query.md', 'star*.gif', '[brackets].jpg', 'x.y.z'];
    const folders = ['', 'Work', 'Work/Plans', 'Deep/er/still/down', 'Ünï/cöde'];
    for (const name of names) {
      for (const folder of folders) {
        const file = attachmentEntryName({ id, name });
        const link = attachmentLink(folder, file);
        // These are the characters at which `rewriteLinkTargets` ends a target; one left
        // unencoded, such as the ")" of "(1)", would cut the link short when it is read back.
        expect(link).toMatch(/^[^\s"'<>()]+$/);
        // written into a document, the link is found again and leads to the entry
        const seen: string[] = [];
        // The comma expression records the target and then yields null, so the call serves purely
        // as a link finder.
        rewriteLinkTargets(`![p](${link})`, (target) => (seen.push(target), null));
        expect(seen).toEqual([link]);
        expect(resolveArchiveLink(folder, link)).toBe(`_files/${file}`);
      }
    }
  });

  // From "Work", "../../a.png" first removes "Work" and then finds no level left, hence null. The
  // query and fragment are cut before decoding, and "%zz" is null because `decodeURIComponent`
  // throws on it.
  it.each([
    ['Work', '../_files/a.png', '_files/a.png'],
    ['Work', './b/../c.md', 'Work/c.md'],
    ['', '_files/a%20b.png?x=1#top', '_files/a b.png'],
    ['', '../a.png', null],
    ['Work', '../../a.png', null],
    ['', 'https://example.com/a.png', null],
    ['', 'asset:abc', null],
    ['', '/_files/a.png', null],
    ['', '#heading', null],
    ['', 'bad%zzescape', null],
  ])('from %j, %j leads to %j', (folder, target, path) => expect(resolveArchiveLink(folder, target)).toBe(path));

  it('reads the former id and name from an entry this app wrote, and keeps other names whole', () => {
    // The id pattern admits no hyphen, so the split falls at the first one and the hyphen inside
    // "my-photo.png" stays in the name. Below, "my" and the eight digits of "20240101" are too
    // short to count as ids.
    expect(readAttachmentFile(attachmentEntryName({ id, name: 'my-photo.png' }))).toEqual({ id, name: 'my-photo.png' });
    expect(readAttachmentFile('my-photo.png')).toEqual({ id: null, name: 'my-photo.png' });
    expect(readAttachmentFile('20240101-scan.pdf')).toEqual({ id: null, name: '20240101-scan.pdf' });
  });
});

describe('attachmentType', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // The four zeros fill bytes 4 to 7, which the check skips: it compares "RIFF" at the start and
  // "WEBP" at bytes 8 to 11.
  const webp = new Uint8Array([...new TextEncoder().encode('RIFF'), 0, 0, 0, 0, ...new TextEncoder().encode('WEBPVP8 ')]);
  // Bytes win over the name, so WebP data called "photo.png" is image/webp. Bytes of no known
  // picture, even none at all, fall back to the extension whatever its case, and an unlisted
  // extension gives the general binary type.
  it.each([
    ['photo.png', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['photo.png', webp, 'image/webp'],
    ['scan', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['anim.GIF', bytes(1, 2, 3), 'image/gif'],
    ['logo.svg', new TextEncoder().encode('<svg/>'), 'image/svg+xml'],
    ['talk.mp3', bytes(0x49, 0x44, 0x33), 'audio/mpeg'],
    ['clip.webm', bytes(), 'video/webm'],
    ['report.final.pdf', new TextEncoder().encode('%PDF-1.4'), 'application/pdf'],
    ['notes.txt', new TextEncoder().encode('hello'), 'text/plain'],
    ['page.html', new TextEncoder().encode('<script>'), 'text/html'],
    ['data.bin', bytes(0, 1), 'application/octet-stream'],
  ])('%j is %s', (name, head, type) => expect(attachmentType(name, head)).toBe(type));
});
