// Which settings cloud sync sends and which received ones it takes over: the device-only keys stay
// here in both directions, and a received value is taken only when the settings record accepts it.

import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { localOnlySettingKeys, mergeSettings } from '../core/settings';
import { appSettings, updateSettings } from '../core/state';
import type { SettingsRecord } from '../core/types';
import { isStamp, settingsChangedHere, settingsStamp, type SyncJournal } from './sync-journal';

/**
 * Settings that stay on this device in both directions: the local-only keys, and `aiBaseUrl`, the
 * address this device sends its custom-provider key to (a synced value could point it elsewhere).
 */
export const deviceSettingKeys: readonly string[] = [...localOnlySettingKeys, 'aiBaseUrl'];
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

/** A shallow copy of appSettings without the keys that stay on this device. */
export function syncableSettings(): Partial<SettingsRecord> {
  const copy: Record<string, unknown> = { ...appSettings };
  for (const key of deviceSettingKeys) delete copy[key];
  return copy as Partial<SettingsRecord>;
}

/**
 * The keys of a received settings object that may be taken over: no device-only or unsafe key, and
 * only values the settings record accepts (a value of the wrong type or outside its choices is left out,
 * so the current one stays).
 */
export function acceptedSettings(incoming: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!incoming || typeof incoming !== 'object' || Array.isArray(incoming)) return out;
  for (const [key, value] of Object.entries(incoming as Record<string, unknown>)) {
    if (unsafeKeys.has(key) || deviceSettingKeys.includes(key)) continue;
    const checked = mergeSettings({ [key]: value }) as unknown as Record<string, unknown>;
    if (!(key in checked)) continue;
    const kept = checked[key];
    if (key === 'aiModels' || JSON.stringify(kept) === JSON.stringify(value)) out[key] = kept;
  }
  return out;
}

/**
 * Takes over received settings, except while this device holds a newer settings change that no
 * exchange has taken yet (it goes with the next one).
 */
export function takeInSettings(raw: unknown, journal: SyncJournal): void {
  const incoming = acceptedSettings(raw);
  const incomingStamp = isStamp(incoming.updatedAt) ? incoming.updatedAt : 0;
  if (settingsChangedHere(journal) && settingsStamp() > incomingStamp) return;
  if (!Object.keys(incoming).length) return;
  // the copy keeps the stamp it came with
  updateSettings(incoming);
  journal.settings = settingsStamp();
  hooks.applyTheme();
  emit('settingsApplied');
}
