/*
 * Makes the first import of katex fail and the second succeed, to check that a failed load leaves
 * formulas readable and can be repeated.
 */
import { expect, test, vi } from 'vitest';

test('a failed load shows TeX as text, never rejects, and the next call retries', async () => {
  // Clearing the module registry makes the import below evaluate math.ts anew, with no typesetter
  // loaded.
  vi.resetModules();
  vi.doMock('katex', () => {
    throw new Error('offline');
  });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const math = await import('./math');
  await expect(math.loadMathTypesetter()).resolves.toBeNull();
  expect(math.mathTypesetterLoaded()).toBe(false);
  expect(math.renderMath('x^2', false)).toBe('<span class="math-pending">x^2</span>');
  expect(warn).toHaveBeenCalled();

  vi.doUnmock('katex');
  const typesetter = await math.loadMathTypesetter();
  expect(typesetter).not.toBeNull();
  expect(math.renderMath('x^2', false)).toContain('katex');
  warn.mockRestore();
});
