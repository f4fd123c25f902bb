/*
 * Runs one table of cases through stepFontSize and checks each outcome: the return value, the size
 * in memory, the stored JSON, the theme hook and the toast. The cases share appSettings and the
 * page, so both are reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHook } from '../core/hooks';
import { appSettings } from '../core/state';
import type { SettingsRecord } from '../core/types';
import { stepFontSize, type FontSizeSetting } from './font-size';

afterEach(() => {
  // The assertion reads the first toast in the page, so one left from an earlier case would be
  // compared instead.
  document.getElementById('toasts')?.remove();
  appSettings.fontSize = 16;
  appSettings.editorFontSize = 14;
});

/**
 * Same object, looser type: cases can write undefined or 'big' into it.
 */
const settings = appSettings as unknown as Record<FontSizeSetting, unknown>;

describe('stepFontSize', () => {
  it.each([
    ['fontSize', 18, 1, 12, 26, 19, 'Preview text 19px'],
    ['fontSize', 26, 1, 12, 26, 26, 'Preview text 26px'],
    ['editorFontSize', 11, -1, 11, 24, 11, 'Editor text 11px'],
    // a missing, zero or unreadable size starts from the setting's own default
    ['fontSize', undefined, 1, 12, 26, 17, 'Preview text 17px'],
    ['editorFontSize', undefined, 1, 11, 24, 15, 'Editor text 15px'],
    ['editorFontSize', 0, -1, 11, 24, 13, 'Editor text 13px'],
    ['editorFontSize', 'big', 1, 11, 24, 15, 'Editor text 15px'],
  ] as const)('%s at %j, step %i within %i..%i: %i', (key, start, step, min, max, next, message) => {
    const applied = vi.fn();
    setHook('applyTheme', applied);
    settings[key] = start;
    // 26 + 1 is held at 26; 'big' becomes NaN, so 14 + 1 gives 15.
    expect(stepFontSize(key, step, min, max)).toBe(true);
    expect(appSettings[key]).toBe(next);
    expect((JSON.parse(localStorage.getItem('qrv-settings') ?? '{}') as SettingsRecord)[key]).toBe(next);
    expect(applied).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#toasts .toast')?.textContent).toBe(message);
  });
});
