// Fixed-window counters in memory, keyed by what is limited (an address, an e-mail, an account).
// They read the server's clock, so tests can move time instead of waiting. A refusal says how long
// the caller has to wait, in the sentence and in a Retry-After header.

import { fail } from './http-error';

interface Window {
  start: number;
  count: number;
  length: number;
}

/** "40 seconds", "1 minute", "12 minutes": the wait rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export class RateLimiter {
  private windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(private readonly clock: () => number) {}

  private current(key: string, windowMs: number, now: number): Window | undefined {
    const w = this.windows.get(key);
    return w && now - w.start < windowMs ? w : undefined;
  }

  /**
   * Fails with 429 once `key` has had `max` hits in its window. `lead` is the first half of the
   * sentence ("Too many sign-in attempts"); the second says how long to wait.
   */
  check(key: string, max: number, windowMs: number, lead: string): void {
    const now = this.clock();
    const w = this.current(key, windowMs, now);
    if (w && w.count >= max) {
      const left = w.start + windowMs - now;
      fail(429, `${lead} — wait ${waitText(left)} and try again.`, Math.max(1, Math.ceil(left / 1000)));
    }
  }

  /** Counts one hit for `key`. */
  count(key: string, windowMs: number): void {
    const now = this.clock();
    this.sweep(now);
    let w = this.current(key, windowMs, now);
    if (!w) {
      w = { start: now, count: 0, length: windowMs };
      this.windows.set(key, w);
    }
    w.count += 1;
  }

  /** Checks, then counts: every request counts, also the ones that succeed. */
  hit(key: string, max: number, windowMs: number, lead: string): void {
    this.check(key, max, windowMs, lead);
    this.count(key, windowMs);
  }

  /** Drops finished windows now and then, so the map does not grow without end. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [k, w] of this.windows) if (now - w.start >= w.length) this.windows.delete(k);
  }
}
