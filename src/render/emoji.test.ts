/*
 * Pins the emoji table as data: its size, its order, the code points of each entry and the names
 * that share an emoji. The table is read as a Map, and several checks depend on how a Map orders
 * and looks up its keys.
 */
import { expect, test } from 'vitest';
import { emojiShortcodes } from './emoji';

const withSelector = [
  'heart', 'pencil', 'pencil2', 'heavy_check_mark', 'warning', 'information_source', 'gear', 'sun', 'sunny',
  'cloud', 'snowflake', 'airplane', 'recycle', 'arrow_right', 'arrow_left', 'arrow_up', 'arrow_down', 'label',
];

test('the table holds 118 shortcodes in their order, "100" in its place', () => {
  // A Map keeps insertion order even for "100"; a plain object would move that integer-like key to
  // the front.
  const names = [...emojiShortcodes.keys()];
  expect(names).toHaveLength(118);
  expect(names.slice(0, 3)).toEqual(['smile', 'smiley', 'grin']);
  expect(names.at(-1)).toBe('paperclip');
  expect(names.indexOf('100')).toBe(names.indexOf('recycle') + 1);
  expect(names.indexOf('+1')).toBe(names.indexOf('thumbsup') + 1);
});

test('each emoji is one code point, plus U+FE0F for 18 names, and india is the I N flag', () => {
  for (const [name, emoji] of emojiShortcodes) {
    // Spreading a string goes by code point, so a surrogate pair such as the rocket counts as one.
    const points = [...emoji].map((c) => c.codePointAt(0)!);
    if (name === 'india') expect(points).toEqual([0x1f1ee, 0x1f1f3]);
    else if (withSelector.includes(name)) expect(points).toEqual([points[0], 0xfe0f]);
    else expect(points).toHaveLength(1);
  }
});

test.each([
  ['thumbsup', '+1'],
  ['thumbsdown', '-1'],
  ['pencil', 'pencil2'],
  ['sun', 'sunny'],
])('%s and %s share one emoji', (a, b) => {
  expect(emojiShortcodes.get(a)).toBe(emojiShortcodes.get(b));
});

test('a sample of the table', () => {
  expect(emojiShortcodes.get('rocket')).toBe('🚀');
  expect(emojiShortcodes.get('100')).toBe('💯');
  expect(emojiShortcodes.get('heart')).toBe('❤️');
  // A plain object would find the inherited constructor here; a Map looks only at its own entries.
  expect(emojiShortcodes.get('constructor')).toBeUndefined();
});
