/*
 * Checks how the settings record is read from and written to localStorage, mostly by storing a raw
 * text and comparing what loadSettings makes of it. The cases separate a record that cannot be
 * parsed or read, which gives the dark theme, from one that parses to the wrong shape, which gives
 * plain defaults, and from single bad fields, which fall back alone. The last group pins the sizes
 * and order of the exported tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, knownProviderIds, loadSettings, localOnlySettingKeys, writeSettings } from './settings';

const store = (text: string) => localStorage.setItem('qrv-settings', text);
/**
 * Fresh empty maps keep the expected value independent of the maps held by defaultSettings.
 */
const defaults = () => ({ ...defaultSettings, aiKeys: {}, aiModels: {} });

beforeEach(() => localStorage.clear());
// Without this the spies on Storage.prototype would keep throwing in later tests.
afterEach(() => vi.restoreAllMocks());

describe('loadSettings', () => {
  it.each([
    ['absent', null],
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"dark"'],
  ])('gives the defaults when the stored record is %s', (_what, text) => {
    // The first row stores nothing at all, unlike the one that stores the JSON text null.
    if (text !== null) store(text);
    expect(loadSettings()).toEqual(defaults());
  });

  // The page head paints dark when it cannot parse the record; the page keeps that theme.
  it.each([
    ['not JSON', '{theme: light'],
    ['cut short', '{"theme":"light","fontSize":20'],
    ['empty', ''],
  ])('gives the defaults with the dark theme when the stored record is %s', (_what, text) => {
    // The cut-short row names the light theme, yet dark is expected: nothing is salvaged from a
    // broken record.
    store(text);
    expect(loadSettings()).toEqual({ ...defaults(), theme: 'dark' });
  });

  it('keeps every stored field of the right type and takes the default for the rest', () => {
    store(JSON.stringify({ theme: 'dark' }));
    expect(loadSettings()).toEqual({ ...defaults(), theme: 'dark' });
  });

  it.each([
    ['theme', 5, 'system'],
    ['theme', 'purple', 'system'],
    ['previewStyle', 'comic', 'site'],
    ['view', null, 'split'],
    ['fontSize', '18', 16],
    ['fontSize', null, 16],
    ['editorFontSize', true, 14],
    ['syncScroll', 'yes', true],
    ['spellcheck', 1, false],
    ['aiProvider', 'unknown-ai', 'builtin'],
    ['aiProvider', 7, 'builtin'],
    ['aiBaseUrl', {}, ''],
    ['aiLang', ['Hindi'], 'Hindi'],
    ['cloudSync', 'false', true],
  ])('a stored %s of %j falls back to %j while the other fields survive', (key, bad, expected) => {
    // The later fontSize key overrides the computed one, so it has to repeat the bad value when
    // fontSize is under test. For '18' the record holds fontSize '18' and rtl true, and 16 must
    // come back.
    store(JSON.stringify({ [key]: bad, rtl: true, fontSize: key === 'fontSize' ? bad : 20 }));
    const s = loadSettings() as unknown as Record<string, unknown>;
    expect(s[key]).toEqual(expected);
    expect(s.rtl).toBe(true);
    if (key !== 'fontSize') expect(s.fontSize).toBe(20);
  });

  it('keeps a known provider such as ollama', () => {
    store(JSON.stringify({ aiProvider: 'ollama' }));
    expect(loadSettings().aiProvider).toBe('ollama');
  });

  it('replaces a default map whole with a stored one, dropping entries that are not text', () => {
    // Only the entry holding 3 is dropped from aiKeys, while a list in place of a map is refused
    // whole.
    store(JSON.stringify({ aiKeys: { openai: 'sk-1', bad: 3 }, aiModels: [] }));
    const s = loadSettings();
    expect(s.aiKeys).toEqual({ openai: 'sk-1' });
    expect(s.aiModels).toEqual({});
  });

  it('gives each load maps of its own', () => {
    const a = loadSettings();
    // If loads shared a map, this write would show up in the next load.
    a.aiKeys.openai = 'x';
    expect(loadSettings().aiKeys).toEqual({});
    expect(defaultSettings.aiKeys).toEqual({});
  });

  it('checks the keys without a default and drops wrong-typed ones', () => {
    // The brackets make __proto__ an own key, so JSON.stringify writes it out; without them the
    // literal would set its prototype and the key would be missing from the record.
    store(JSON.stringify({
      split: 40, updatedAt: 'yesterday', headerHidden: ['ai', 3], folders: ['A', 'A/B'], ribbon: 'compact',
      plainEditor: true, voiceEngine: 'robot', dictationLang: 'de-DE', futureKey: { a: 1 }, ['__proto__']: { polluted: true },
    }));
    const s = loadSettings() as unknown as Record<string, unknown>;
    expect(s.split).toBe(40);
    expect('updatedAt' in s).toBe(false);
    // One number among the texts discards the whole list, unlike the maps, where just the bad
    // entry goes.
    expect('headerHidden' in s).toBe(false);
    expect(s.folders).toEqual(['A', 'A/B']);
    expect(s.ribbon).toBe('compact');
    expect(s.plainEditor).toBe(true);
    expect('voiceEngine' in s).toBe(false);
    expect(s.dictationLang).toBe('de-DE');
    expect(s.futureKey).toEqual({ a: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((s as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('gives the defaults with the dark theme when storage refuses to be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new DOMException('denied', 'SecurityError'); });
    expect(loadSettings()).toEqual({ ...defaults(), theme: 'dark' });
  });
});

describe('writeSettings', () => {
  it('stores the whole record as JSON that loads back the same', () => {
    const s = { ...loadSettings(), theme: 'sepia' as const, aiKeys: { groq: 'k' }, split: 33 };
    writeSettings(s);
    expect(JSON.parse(localStorage.getItem('qrv-settings')!)).toEqual(s);
    expect(loadSettings()).toEqual(s);
  });

  it('swallows a full or refused storage', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    expect(() => writeSettings(loadSettings())).not.toThrow();
  });
});

describe('tables', () => {
  it('has 23 defaults, 18 providers in order and the local-only keys', () => {
    expect(Object.keys(defaultSettings)).toHaveLength(23);
    expect(defaultSettings.aiOllamaUrl).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):11434\/v1$/);
    expect(knownProviderIds).toHaveLength(18);
    expect(knownProviderIds[0]).toBe('builtin');
    expect(knownProviderIds[17]).toBe('custom');
    // Compared as a list, so the order counts too.
    expect([...localOnlySettingKeys]).toEqual(['aiKeys', 'aiAlwaysProxy', 'aiOllamaUrl', 'sidebar', 'split', 'view']);
  });
});
