/*
 * Pins the render pause on both sides of each length limit: exactly 20,000 characters still wait
 * 80 ms.
 */
import { describe, expect, it } from 'vitest';
import { previewDelay } from './preview';

describe('previewDelay', () => {
  it.each([
    [0, 80],
    [20_000, 80],
    [20_001, 200],
    [80_000, 200],
    [80_001, 450],
    [1_000_000, 450],
  ])('%i characters wait %i ms', (length, ms) => {
    expect(previewDelay(length)).toBe(ms);
  });
});
