import { describe, expect, it, vi } from 'vitest';
import { downloadFile, safeFileName } from './download';

describe('safeFileName', () => {
  it.each([
    ['Notes: draft?', 'Notes draft'],
    ['a/b\\c*d"e<f>g|h', 'abcdefgh'],
    ['   ', 'document'],
    ['', 'document'],
    [':::', 'document'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('%j → %j', (title, name) => expect(safeFileName(title)).toBe(name));
});

describe('downloadFile', () => {
  it('clicks a temporary link with the file name and revokes its address 4 s later', () => {
    vi.useFakeTimers();
    const create = vi.fn(() => 'blob:x');
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicks: string[] = [];
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    downloadFile('a.md', new Blob(['x']));
    expect(clicks).toEqual(['a.md']);
    expect(document.querySelector('a[download]')).toBeNull();
    vi.advanceTimersByTime(3999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:x');
    spy.mockRestore();
    vi.useRealTimers();
  });
});
