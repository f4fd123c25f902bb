// Text size steps of the preview and the editor (the ribbon's and the menu bar's size commands).

import type { Command } from '../core/commands';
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

/** The text size commands of the ribbon's Design tab and the menu bar's Zoom sub-menu. */
export const fontSizeCommands: readonly Command[] = [
  { id: 'font-bigger', label: 'Bigger text', icon: 'plus', run: () => stepFontSize('fontSize', 1, 12, 26) },
  { id: 'font-smaller', label: 'Smaller text', icon: 'hr', run: () => stepFontSize('fontSize', -1, 12, 26) },
  { id: 'editor-font-bigger', label: 'Editor bigger', icon: 'plus', run: () => stepFontSize('editorFontSize', 1, 11, 24) },
  { id: 'editor-font-smaller', label: 'Editor smaller', icon: 'hr', run: () => stepFontSize('editorFontSize', -1, 11, 24) },
];
