// Fixed-window counters in memory, keyed by what is limited (an address, an e-mail, an account).
// They read the server's clock, so tests can move time instead of waiting.

import { fail } from './http-error';

interface Window {
  start: number;
  count: number;
}

export class RateLimiter {
  private windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(private readonly clock: () => number) {}

  /** Counts one hit for `key`; fails with 429 and `message` once more than `max` fall in one window. */
  hit(key: string, max: number, windowMs: number, message: string): void {
    const now = this.clock();
    this.sweep(now, windowMs);
    let w = this.windows.get(key);
    if (!w || now - w.start >= windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    w.count += 1;
    if (w.count > max) fail(429, message);
  }

  /** Drops finished windows now and then, so the map does not grow without end. */
  private sweep(now: number, windowMs: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [k, w] of this.windows) if (now - w.start >= Math.max(windowMs, 3_600_000)) this.windows.delete(k);
  }
}
