/*
 * Checks timeAgo against a fixed clock, so that rows can sit right at a limit (59.999 and 60, 3599
 * and 3600 seconds) whatever the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from './time';

const now = Date.UTC(2026, 4, 20, 12, 0, 0);
const ago = (seconds: number) => timeAgo(now - seconds * 1000, now);

describe('timeAgo', () => {
  it.each([
    [0, 'just now'],
    [59.999, 'just now'],
    [-3600, 'just now'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [86400, '1d ago'],
    [604799, '6d ago'],
  ])('%s seconds ago gives %s', (s, text) => {
    expect(ago(s)).toBe(text);
  });

  it('gives the date without the time from seven days on', () => {
    const t = now - 604800 * 1000;
    // Formatted at run time, since the text depends on the machine's locale.
    expect(timeAgo(t, now)).toBe(new Date(t).toLocaleDateString());
    expect(timeAgo(t, now)).not.toMatch(/ago/);
  });
});
