import { expect, type Page, type Request } from './test';

// Waiting without sleeping. A test that checks that something does NOT happen runs the page's clock
// past the time it would happen (`page.clock.install()` before the page loads, then
// `page.clock.runFor(ms)`); a test that waits for something polls for it. What is left here is the
// waiting for work the page has no clock for: its frames and its requests.

/** Resolves once the page has run `count` more animation frames (on the page's clock, if one is installed). */
export function animationFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/**
 * Starts counting the page's requests. The function it returns resolves once none is open (each has
 * its answer or has failed) and two frames have passed with none open, so the load and error
 * handlers of what the page fetched have run. Start it before the page fetches.
 */
export function watchRequests(page: Page): () => Promise<void> {
  const open = new Set<Request>();
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return async () => {
    await expect
      .poll(async () => {
        const before = open.size;
        await animationFrames(page);
        return before + open.size;
      }, { timeout: 15_000 })
      .toBe(0);
  };
}

/**
 * For tests that plant code which must never run: runs the page's installed clock `ms` ahead, so
 * every timer due by then fires, then waits until the requests that `quiet` (from watchRequests)
 * counts are done, so every load and error handler has had its turn.
 */
export async function letPlantedCodeRun(page: Page, quiet: () => Promise<void>, ms = 1500): Promise<void> {
  await page.clock.runFor(ms);
  await quiet();
  await page.clock.runFor(ms);
  await quiet();
}

/** Polls `read` until it gives the same value before and after two frames, and returns that value. */
export async function settledValue<T>(page: Page, read: () => Promise<T>): Promise<T> {
  let value!: T;
  await expect
    .poll(async () => {
      const before = await read();
      await animationFrames(page);
      value = await read();
      return JSON.stringify(before) === JSON.stringify(value);
    })
    .toBe(true);
  return value;
}
