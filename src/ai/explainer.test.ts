/*
 * Pins how the section joins on to the text before it, with an empty document treated like
 * unfinished text.
 */
import { describe, expect, it } from 'vitest';
import { explainerAddition } from './explainer';

describe('the written explainer at the end of a document', () => {
  it.each([
    ['', '\n\nE\n'],
    ['Text', '\n\nE\n'],
    ['Text\n', '\nE\n'],
  ])('after %j: a blank line, or one more line break after a line break', (text, addition) => {
    expect(explainerAddition(text, 'E')).toBe(addition);
  });
});
