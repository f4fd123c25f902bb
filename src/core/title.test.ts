/*
 * Pins down the order in which documentTitle picks a name: typed title, locked notice, first
 * heading line, Untitled. Rows fill in just the fields they need on top of an id, so a missing
 * title or content is tested as undefined. The tests after the table cover the limit of 80 code
 * units, which applies to headings but not to typed titles.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle } from './title';
import type { DocumentRecord, LockPayload } from './types';

const enc: LockPayload = { v: 1, salt: 's', iv: 'i', ct: 'c' };
const emoji = '\u{1F600}'; // two UTF-16 code units

describe('documentTitle', () => {
  // The search stops at the first line with marks, blanks and a further character. So a heading of
  // removed characters only ends it with an empty title rather than Untitled, while a line of a
  // mark and blanks is skipped. In the CRLF row trim takes off the carriage return left by
  // splitting at line feeds.
  it.each<[string, Partial<DocumentRecord>, string]>([
    ['the typed title, trimmed', { title: '  My notes  ', content: '# Heading' }, 'My notes'],
    ['a title of blanks falls through to the heading', { title: '   ', content: 'intro\n## Second level' }, 'Second level'],
    ['the first heading line', { content: 'text\n# First\n# Second' }, 'First'],
    ['a heading of six marks', { content: '###### Deep' }, 'Deep'],
    ['seven marks are no heading', { content: '####### Too deep' }, 'Untitled'],
    ['a mark without a blank is no heading', { content: '#hashtag' }, 'Untitled'],
    ['a mark and blanks only is no heading', { content: '#   \n# Real' }, 'Real'],
    ['emphasis, code and brackets are removed', { content: '# **Bold** _it_ `code` [link](x) #tag' }, 'Bold it code link(x) tag'],
    ['a heading of removed characters only gives an empty title', { content: '# **[]**' }, ''],
    ['indented heading lines do not count', { content: ' # Indented' }, 'Untitled'],
    ['a heading after CRLF lines', { content: 'a\r\n# Windows\r\n' }, 'Windows'],
    ['no heading', { content: 'just text' }, 'Untitled'],
    ['nothing at all', {}, 'Untitled'],
    ['a locked document before unlocking', { enc, content: '' }, 'Locked document'],
    ['a locked document with a title shows it before unlocking', { enc, title: 'Diary' }, 'Diary'],
    ['an unlocked document uses its decrypted text', { enc, content: '', _plain: '# Secret plan' }, 'Secret plan'],
    ['an unlocked document without a heading', { enc, _plain: 'no heading' }, 'Untitled'],
  ])('%s', (_case, fields, expected) => {
    expect(documentTitle({ id: 'x', ...fields })).toBe(expected);
  });

  it('cuts a long heading to 80 code units', () => {
    expect(documentTitle({ id: 'x', content: '# ' + 'a'.repeat(100) })).toBe('a'.repeat(80));
  });

  it('does not cut a typed title', () => {
    expect(documentTitle({ id: 'x', title: 'b'.repeat(120) })).toHaveLength(120);
  });

  it('never splits a surrogate pair at the cut', () => {
    // Unit 80 is the first half of the emoji here, so the cut drops back to 79; with 78 letters
    // unit 80 is the second half and the pair stays whole.
    const cut = documentTitle({ id: 'x', content: '# ' + 'a'.repeat(79) + emoji + 'tail' });
    expect(cut).toBe('a'.repeat(79));
    const whole = documentTitle({ id: 'x', content: '# ' + 'a'.repeat(78) + emoji + 'tail' });
    expect(whole).toBe('a'.repeat(78) + emoji);
    expect(whole).toHaveLength(80);
  });
});
