/*
 * Pins the exact strings of two pure helpers: the Markdown reference that embeds a recorded MP3,
 * and the text left after appending such a block.
 */
import { describe, expect, it } from 'vitest';
import { playerReference, withBlockAtEnd } from './voice-export';

describe('the player reference of a spoken file', () => {
  it.each([
    ['Notes.mp3', '![🔊 Notes](asset:a1)'],
    ['Long read-explainer.mp3', '![🔊 Long read-explainer](asset:a1)'],
    // brackets and backslashes of a title cannot end the link text early or escape its end
    ['Notes [draft] v2].mp3', '![🔊 Notes draft v2](asset:a1)'],
    ['back\\slash\\.mp3', '![🔊 back\\\\slash\\\\](asset:a1)'],
    ['v1.2 notes.mp3', '![🔊 v1.2 notes](asset:a1)'],
  ])('%s', (name, reference) => {
    // Only the last extension goes, so `v1.2 notes.mp3` keeps its `v1.2`.
    expect(playerReference({ id: 'a1', name, type: 'audio/mpeg' })).toBe(reference);
  });
});

describe('a player added at the end of a document that is not open', () => {
  it.each([
    ['', '![p](asset:x)\n'],
    ['Text', 'Text\n\n![p](asset:x)\n'],
    ['Text\n', 'Text\n\n![p](asset:x)\n'],
    ['Text\n\n', 'Text\n\n![p](asset:x)\n'],
  ])('a player after %j', (text, result) => {
    // Just the newlines missing for one blank line are added: two after `Text`, one after
    // `Text\n`, none after `Text\n\n` or an empty text.
    expect(withBlockAtEnd(text, '![p](asset:x)')).toBe(result);
  });
});
