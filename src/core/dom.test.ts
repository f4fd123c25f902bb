/*
 * Checks the page helpers against the test page's global document: escaping, element lookup, and a
 * debounce driven by fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debounce, escapeHtml, query, queryAll } from './dom';

// Runs even when a test fails midway, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('dom helpers', () => {
  it('escapes the five markup characters and turns any value into text', () => {
    // The `&` of an existing entity is escaped again: `&amp;` becomes `&amp;amp;`.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
    expect(escapeHtml()).toBe('');
    expect(escapeHtml(42)).toBe('42');
    // Only undefined takes the empty default; null is turned into text.
    expect(escapeHtml(null)).toBe('null');
  });

  it('finds elements and gives a plain list that does not change afterwards', () => {
    document.body.innerHTML = '<p class="a">1</p><div><p class="a">2</p></div>';
    expect(query('.a')?.textContent).toBe('1');
    expect(query('.none')).toBeNull();
    const div = query('div')!;
    expect(query('.a', div)?.textContent).toBe('2');
    const all = queryAll('.a');
    expect(Array.isArray(all)).toBe(true);
    // A third match added after the lookup must not join the list.
    document.body.append(Object.assign(document.createElement('p'), { className: 'a' }));
    expect(all).toHaveLength(2);
  });

  it('debounces to the trailing call with its arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d(1);
    vi.advanceTimersByTime(99);
    // At 99 ms this restarts the wait, moving the run from 100 to 199 ms.
    d(2);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    expect(fn).toHaveBeenCalledWith(2);
    d(3);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
