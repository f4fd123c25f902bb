// The settings record: defaults, the stored form under "qrv-settings", and reading it back.
// Reading is forgiving: every field of the stored record is checked on its own, and a field that is
// missing, of the wrong type or not one of its allowed values takes its default, so one damaged key
// never costs the user the rest of their settings.

import type { SettingsRecord } from './types';

export const settingsStorageKey = 'qrv-settings';

export const knownProviderIds = [
  'builtin', 'openai', 'anthropic', 'gemini', 'xai', 'groq', 'deepseek', 'qwen', 'nvidia', 'openrouter',
  'mistral', 'perplexity', 'together', 'cerebras', 'fireworks', 'moonshot', 'ollama', 'custom',
] as const;

/** Keys that never leave the device; every other key takes part in sync. */
export const localOnlySettingKeys = ['aiKeys', 'aiAlwaysProxy', 'aiOllamaUrl', 'sidebar', 'split', 'view'] as const;

export const defaultSettings: Readonly<SettingsRecord> = Object.freeze({
  theme: 'system',
  previewStyle: 'site',
  view: 'split',
  fontSize: 16,
  editorFontSize: 14,
  syncScroll: true,
  lineNumbers: true,
  wrap: true,
  spellcheck: false,
  sidebar: true,
  rtl: false,
  richPaste: true,
  autosaveVersions: true,
  aiProvider: 'builtin',
  aiKeys: Object.freeze({}) as Record<string, string>,
  aiModels: Object.freeze({}) as Record<string, string>,
  aiBaseUrl: '',
  aiOllamaUrl: 'http://127.0.0.1:11434/v1',
  aiAlwaysProxy: false,
  aiLang: 'Hindi',
  grammarLang: 'auto',
  grammarAuto: false,
  cloudSync: true,
}) as Readonly<SettingsRecord>;

type Check = (v: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isFlag: Check = (v) => typeof v === 'boolean';
const oneOf = (...values: string[]): Check => (v) => typeof v === 'string' && values.includes(v);
const isTextList: Check = (v) => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The type (and, for enumerations, the allowed values) of every key the application knows. */
const fieldChecks: Record<string, Check> = {
  theme: oneOf('system', 'light', 'dark', 'sepia'),
  previewStyle: oneOf('site', 'github', 'word', 'notion', 'serif', 'mono'),
  view: oneOf('edit', 'split', 'preview'),
  fontSize: isNumber,
  editorFontSize: isNumber,
  syncScroll: isFlag,
  lineNumbers: isFlag,
  wrap: isFlag,
  spellcheck: isFlag,
  sidebar: isFlag,
  rtl: isFlag,
  richPaste: isFlag,
  autosaveVersions: isFlag,
  aiProvider: oneOf(...knownProviderIds),
  aiBaseUrl: isText,
  aiOllamaUrl: isText,
  aiAlwaysProxy: isFlag,
  aiLang: isText,
  grammarLang: isText,
  grammarAuto: isFlag,
  cloudSync: isFlag,
  split: isNumber,
  updatedAt: isNumber,
  headerHidden: isTextList,
  folders: isTextList,
  ribbon: oneOf('full', 'compact', 'hidden'),
  plainEditor: isFlag,
  embedPdf: isFlag,
  pdfDark: isFlag,
  dictationLang: isText,
  voiceEngine: oneOf('auto', 'builtin'),
  voiceLang: isText,
  voiceName: isText,
};
const mapKeys = new Set(['aiKeys', 'aiModels']);
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

/** A fresh copy of the defaults, with maps of its own. */
function freshDefaults(): SettingsRecord {
  return { ...defaultSettings, aiKeys: {}, aiModels: {} };
}

/** A text-to-text map from a stored value: entries whose value is not text are dropped. */
function textMap(v: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string' && !unsafeKeys.has(k)) out[k] = x;
  return out;
}

/**
 * Overlays a parsed stored record on a fresh copy of the defaults, key by key.
 * A stored map replaces the default map whole; keys this version does not know are kept as they are,
 * so a record synced from a newer version keeps them.
 */
export function mergeSettings(stored: unknown): SettingsRecord {
  const out = freshDefaults() as unknown as Record<string, unknown>;
  if (!isPlainObject(stored)) return out as unknown as SettingsRecord;
  for (const [key, value] of Object.entries(stored)) {
    if (unsafeKeys.has(key)) continue;
    if (mapKeys.has(key)) {
      if (isPlainObject(value)) out[key] = textMap(value);
      continue;
    }
    const check = fieldChecks[key];
    if (!check) out[key] = value;
    else if (check(value)) out[key] = Array.isArray(value) ? [...value] : value;
  }
  return out as unknown as SettingsRecord;
}

/**
 * The settings of a page whose stored record cannot be read (storage refused, text that is not JSON):
 * the defaults, with the dark theme. The inline script in the page head paints dark in exactly these
 * cases, before this module runs; taking the same theme here keeps the page in the colours of its first
 * paint instead of switching to the system's a moment later, and a later save stores what the writer saw.
 */
function unreadableSettings(): SettingsRecord {
  return { ...freshDefaults(), theme: 'dark' };
}

/** The stored settings over the defaults; unreadable storage or text that is not JSON gives the defaults (dark). */
export function loadSettings(): SettingsRecord {
  let text: string | null;
  try {
    text = localStorage.getItem(settingsStorageKey);
  } catch {
    return unreadableSettings();
  }
  try {
    return mergeSettings(JSON.parse(text ?? '{}'));
  } catch {
    return unreadableSettings();
  }
}

/** Stores the whole record; a full or refused storage is ignored (the live object keeps the change). */
export function writeSettings(record: SettingsRecord): void {
  try {
    localStorage.setItem(settingsStorageKey, JSON.stringify(record));
  } catch {}
}
