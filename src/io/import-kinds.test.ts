/*
 * Checks the name helpers and the document test that imports share, then the fence builder. The
 * helpers are pure, so each case is just an input and its expected value.
 */
import { describe, expect, it } from 'vitest';
import { codeLanguageByExtension, fencedBlock, fileExtension, isDocumentFile, stripExtension } from './import-kinds';

describe('file names', () => {
  // The two helpers treat edge dots differently: "trailing." keeps its whole name but has the
  // extension "", while ".env" has an empty base and the extension "env".
  it.each([
    ['notes.md', 'notes', 'md'],
    ['archive.tar.gz', 'archive.tar', 'gz'],
    ['README', 'README', 'readme'],
    ['Dockerfile', 'Dockerfile', 'dockerfile'],
    ['trailing.', 'trailing.', ''],
    ['.env', '', 'env'],
    ['Report.PDF', 'Report', 'pdf'],
  ])('%j: base %j, extension %j', (name, base, ext) => {
    expect(stripExtension(name)).toBe(base);
    expect(fileExtension(name)).toBe(ext);
  });

  // 23 languages named by their own extension plus 25 aliases; a repeated key would collapse in
  // the map and lower the size.
  it('knows the 48 code rows', () => {
    expect(codeLanguageByExtension.size).toBe(48);
    expect(codeLanguageByExtension.get('dockerfile')).toBe('dockerfile');
    expect(codeLanguageByExtension.get('env')).toBe('bash');
    expect(codeLanguageByExtension.get('svelte')).toBe('xml');
  });

  // "data.bin" passes by its type alone; "notmd" fails because the pattern needs a dot before
  // "md".
  it.each([
    [{ name: 'a.MD' }, true],
    [{ name: 'book.docx' }, true],
    [{ name: 'main.rs' }, true],
    [{ name: 'Dockerfile' }, true],
    [{ name: 'data.bin', type: 'text/plain' }, true],
    [{ name: 'blob', type: 'application/json' }, true],
    [{ name: 'photo.png', type: 'image/png' }, false],
    [{ name: 'archive.zip', type: 'application/zip' }, false],
    [{ name: 'notmd', type: '' }, false],
  ])('isDocumentFile(%j) is %s', (file, expected) => expect(isDocumentFile(file)).toBe(expected));
});

describe('fencedBlock', () => {
  it('uses a fence longer than any backtick run inside, at least three', () => {
    expect(fencedBlock('x = 1', 'py')).toBe('```py\nx = 1\n```');
    expect(fencedBlock('a\n```\nb', 'md')).toBe('````md\na\n```\nb\n````');
    expect(fencedBlock('``````', '')).toBe('```````\n``````\n```````');
  });
});
