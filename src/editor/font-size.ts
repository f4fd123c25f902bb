// Text size steps of the preview and the editor (the ribbon's and the menu bar's size commands).

import { appSettings, updateSettings } from '../core/state';
import { defaultSettings } from '../core/settings';
import { hooks } from '../core/hooks';
import { toast } from '../core/toast';

export type FontSizeSetting = 'fontSize' | 'editorFontSize';

/**
 * Moves a text size one step within min..max, stores it and puts it into effect. A missing, zero
 * or unreadable size starts from that setting's own default (16 for the preview, 14 for the editor).
 */
export function stepFontSize(key: FontSizeSetting, step: number, min: number, max: number): boolean {
  const stored = Number(appSettings[key]);
  const current = Number.isFinite(stored) && stored > 0 ? stored : defaultSettings[key];
  const next = Math.min(max, Math.max(min, current + step));
  updateSettings({ [key]: next });
  hooks.applyTheme();
  toast(`${key === 'fontSize' ? 'Preview' : 'Editor'} text ${next}px`);
  return true;
}
