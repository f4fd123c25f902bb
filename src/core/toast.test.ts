/*
 * Checks that toast puts its message in as text, keeps to its timetable and stacks notices in
 * order. Fake timers are switched on before each test so that toast's setTimeout calls land on a
 * clock the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  // A fresh empty box for each test; toastBox finds it by id and makes no other.
  document.body.innerHTML = '<div id="toasts" class="toasts"></div>';
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('shows markup as characters', () => {
    toast('<img src=x onerror="alert(1)"> & <b>bold</b>');
    const el = document.querySelector('#toasts .toast')!;
    expect(el.textContent).toBe('<img src=x onerror="alert(1)"> & <b>bold</b>');
    expect(el.querySelector('img, b')).toBeNull();
  });

  it('fades at 2600 ms and is removed at 3000 ms', () => {
    toast('Saved');
    const el = document.querySelector('.toast')!;
    // The steps add up to 2599, 2600, 2999 and 3000 ms since the call: just before and exactly at
    // each limit.
    vi.advanceTimersByTime(2599);
    expect(el.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(399);
    expect(el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.isConnected).toBe(false);
  });

  it('stacks notices in order and marks failures with their kind', () => {
    toast('one');
    toast('two', 'err');
    const items = [...document.querySelectorAll('#toasts .toast')];
    expect(items.map((t) => t.textContent)).toEqual(['one', 'two']);
    expect(items[0].className).toBe('toast');
    expect(items[1].className).toBe('toast err');
  });
});
