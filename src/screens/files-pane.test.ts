import { describe, expect, it } from 'vitest';
import type { AssetRecord } from '../core/types';
import { filesToList, sizeText } from './files-pane';
import { isRichPaste } from './paste-drop';

describe('sizeText', () => {
  it.each([
    [0, '1 KB'],
    [1, '1 KB'],
    [511, '1 KB'],
    [1536, '2 KB'],
    [350 * 1024, '350 KB'],
    // exactly 1 MiB is still written in KB; one byte more in MB with one decimal
    [1_048_576, '1024 KB'],
    [1_048_577, '1.0 MB'],
    [52_428_800, '50.0 MB'],
    [2.25 * 1_048_576, '2.3 MB'],
  ])('%i bytes → %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('filesToList', () => {
  const asset = (id: string, name: string, type: string, created: number): AssetRecord =>
    ({ id, name, type, created, size: 1, blob: new Blob([]), docId: null });
  // in the store's order (by id)
  const stored = [
    asset('a', 'Holiday.PNG', 'image/png', 300),
    asset('b', 'report.pdf', 'application/pdf', 500),
    asset('c', 'song.mp3', 'audio/mpeg', 300),
    asset('d', 'notes.txt', 'text/plain', 100),
  ];
  it.each([
    ['', ['b', 'a', 'c', 'd']],
    ['  ', ['b', 'a', 'c', 'd']],
    // names match without regard to case, the search text is trimmed
    [' holiday ', ['a']],
    ['PDF', ['b']],
    // types match too
    ['image/', ['a']],
    ['audio', ['c']],
    ['p', ['b', 'a', 'c', 'd']],
    ['zip', []],
  ])('%j → %j', (search, ids) => expect(filesToList(stored, search).map((a) => a.id)).toEqual(ids));
});

describe('isRichPaste', () => {
  it.each([
    ['<table><tr><td>1</td></tr></table>', true],
    ['<H2>Title</H2>', true],
    ['<a href="https://example.com">x</a>', true],
    ['<p><b>bold</b></p>', true],
    ['<em>soft</em>', true],
    ['<strong class="x">s</strong>', true],
    ['<img src="x.png">', true],
    // plain paragraphs and spans stay plain text; b and em with attributes do not count
    ['<p>just words</p>', false],
    ['<span style="color:red">red</span>', false],
    ['<b class="x">b</b>', false],
    ['<abbr>x</abbr><audio></audio>', false],
    // code editors' clipboard HTML is pasted as its plain text
    ['<div class="cm-line"><b>x</b></div>', false],
    ['<div class="monaco-editor"><table></table></div>', false],
    ['<meta charset="utf-8"><div style="font-family: vscode"><strong>x</strong></div>', false],
  ])('%j → %s', (html, rich) => expect(isRichPaste(html)).toBe(rich));
});
