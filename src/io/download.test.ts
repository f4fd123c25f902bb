/*
 * Checks how a finished file gets its name, is encoded and reaches the user, on the web and inside
 * the Android shell. On the web path the link click, the object address and the clock are faked.
 * On the shell path a fake shell logs its calls in order, so the tests can tell the cache copy,
 * the Download copy and the share sheet apart. A global set around the shell tests decides which
 * path runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The Android shell sits behind one module; here a fake in its place records what the hand-off does.
const shell = vi.hoisted(() => ({
  calls: [] as string[],
  existing: new Set<string>(),
  refuseStorage: false,
  written: new Map<string, string>(),
}));
vi.mock('./shell-files', () => ({
  shellFiles: async () => ({
    async writeCache(path: string, base64: string) {
      shell.calls.push(`cache ${path}`);
      shell.written.set(`cache/${path}`, base64);
      return `file:///cache/${path}`;
    },
    async existsInStorage(path: string) {
      return shell.existing.has(path);
    },
    async writeStorage(path: string, base64: string) {
      // Logged before the refusal below, so a refused attempt still counts as a call.
      shell.calls.push(`storage ${path}`);
      if (shell.refuseStorage) throw new Error('Permission denied');
      shell.written.set(path, base64);
    },
    async share(title: string, files: string[]) {
      shell.calls.push(`share ${title} ${files.join(',')}`);
    },
  }),
}));

const { blobToBase64, downloadFile, safeFileName } = await import('./download');

describe('safeFileName', () => {
  const pair = '😀'; // two UTF-16 units
  it.each([
    ['Notes: draft?', 'Notes draft'],
    ['a/b\\c*d"e<f>g|h', 'abcdefgh'],
    ['   ', 'document'],
    ['', 'document'],
    [':::', 'document'],
    ['Line\tone\r\ntwo\u0007\u007f', 'Line one two'],
    ['x'.repeat(100), 'x'.repeat(80)],
    // the 80-unit cut never leaves half of a surrogate pair behind
    ['x'.repeat(79) + pair + 'y', 'x'.repeat(79)],
    ['x'.repeat(78) + pair + 'y', 'x'.repeat(78) + pair],
    [pair.repeat(50), pair.repeat(40)],
  ])('%j → %j', (title, name) => expect(safeFileName(title)).toBe(name));

  it('never gives a lone surrogate, whatever the title', () => {
    // Each clef takes two units, so an odd lead below 80 puts the cut inside a pair: 71 letters
    // leave 9 units, which is four clefs and a half, and the name ends at 79.
    for (let lead = 70; lead < 82; lead++) {
      const name = safeFileName('a'.repeat(lead) + '𝄞'.repeat(10));
      expect(name.length).toBeLessThanOrEqual(80);
      expect(name).not.toMatch(/[\uD800-\uDBFF]$/);
      expect(encodeURIComponent(name)).toBeTruthy(); // throws on a lone surrogate
    }
  });
});

describe('blobToBase64', () => {
  it('gives padded standard base64 of the bytes, also past one chunk', async () => {
    expect(await blobToBase64(new Blob(['ab']))).toBe('YWI=');
    // 70,000 bytes make three chunks, of 32,768, 32,768 and 4,464. A chunk's length is not a
    // multiple of three, so encoding each one separately would leave padding in the middle of the
    // text.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 255);
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('downloadFile on the web', () => {
  afterEach(() => vi.useRealTimers());

  it('clicks a temporary link with the file name and revokes its address 4 s later', async () => {
    // The fake clock has to be in place before the download, which sets its timer right after the
    // click.
    vi.useFakeTimers();
    const create = vi.fn(() => 'blob:x');
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicks: string[] = [];
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    await downloadFile('a.md', new Blob(['x']));
    expect(clicks).toEqual(['a.md']);
    expect(document.querySelector('a[download]')).toBeNull();
    vi.advanceTimersByTime(3999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:x');
    spy.mockRestore();
  });
});

describe('downloadFile inside the Android shell', () => {
  beforeEach(() => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    shell.calls.length = 0;
    shell.existing.clear();
    shell.written.clear();
    shell.refuseStorage = false;
  });
  afterEach(() => {
    // Without this the global would stay set and later web downloads would take the shell path.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('writes the cache copy, then the Download copy, then shares the cached file', async () => {
    await downloadFile('Notes.md', new Blob(['# hi']));
    expect(shell.calls).toEqual(['cache Notes.md', 'storage Download/Notes.md', 'share Notes.md file:///cache/Notes.md']);
    expect(shell.written.get('Download/Notes.md')).toBe(btoa('# hi'));
  });

  it('never overwrites a file already in the Download folder', async () => {
    shell.existing.add('Download/Notes.md');
    // With the plain name and number 2 both taken, the search stops at 3.
    shell.existing.add('Download/Notes (2).md');
    await downloadFile('Notes.md', new Blob(['new']));
    expect(shell.calls[1]).toBe('storage Download/Notes (3).md');
    // A name without a dot has no suffix, so the number goes at its very end.
    shell.existing.add('Download/README');
    await downloadFile('README', new Blob(['x']));
    expect(shell.calls).toContain('storage Download/README (2)');
  });

  it('a refused Download copy still opens the share sheet with the cached file', async () => {
    shell.refuseStorage = true;
    await downloadFile('a.txt', new Blob(['x']));
    expect(shell.calls.at(-1)).toBe('share a.txt file:///cache/a.txt');
  });

  it('a name with folder separators stays one file name', async () => {
    // Each run of separators becomes one dash, while the dots stay.
    await downloadFile('../../etc/x.md', new Blob(['x']));
    expect(shell.calls[0]).toBe('cache ..-..-etc-x.md');
    expect(shell.calls[1]).toBe('storage Download/..-..-etc-x.md');
  });
});
