/*
 * Checks how the pixel ratio of a raster picture follows the device's ratio, its cap and the
 * canvas limits.
 */
import { describe, expect, it } from 'vitest';
import { canvasAreaLimit, canvasSideLimit, pixelRatio } from './export-image';

describe('pixelRatio', () => {
  it.each([
    [3, 2],
    [2, 2],
    [1.5, 1.5],
    [1, 1],
    [0, 1],
    [Number.NaN, 1],
  ])('a device ratio of %s draws a page-sized picture at %s', (device, ratio) => {
    // At this size the limits allow about 16, so only the device's ratio and the cap of 2 decide.
    expect(pixelRatio(844, 1200, device)).toBe(ratio);
  });

  it('is lowered until the canvas fits the side and area limits', () => {
    // 60 pages of a column: too tall for ratio 2
    const tall = pixelRatio(844, 80_000, 2);
    // The side allows about 0.41, the area about 1.99.
    expect(tall).toBeCloseTo(canvasSideLimit / 80_000, 10);
    expect(Math.floor(80_000 * tall)).toBeLessThanOrEqual(canvasSideLimit);
    // wide and tall: the area binds
    const big = pixelRatio(20_000, 20_000, 2);
    // The ratio is 16,384 / 20,000 = 0.8192; the tolerance absorbs square root rounding.
    expect(20_000 * big * 20_000 * big).toBeLessThanOrEqual(canvasAreaLimit * (1 + 1e-9));
  });
});
