// The commands that open the settings dialog. The dialog loads with its first use, together with
// the sections that higher rooms add to it (the AI tab), which each room announces through
// `loadWithSettings`, so this room names none of them.
//
// Owns: the list of section loaders. Changed only by loadWithSettings.

import { started, type Command } from '../core/commands';
import { lazyModule } from '../core/lazy';
import type { SettingsTabKey } from './settings';

const dialog = lazyModule(() => import('./settings'));
const sectionLoaders: Array<() => Promise<unknown>> = [];

/** Adds a section of a higher room to the dialog: `load` brings and registers it before each opening. */
export function loadWithSettings(load: () => Promise<unknown>): void {
  sectionLoaders.push(load);
}

/** Opens the dialog on a tab, or on the tab shown last. */
function openSettings(tab?: SettingsTabKey): Command['run'] {
  return started(async () => {
    const [{ showSettings }] = await Promise.all([dialog(), ...sectionLoaders.map((load) => load())]);
    showSettings(tab);
  });
}

export const settingsCommands: readonly Command[] = [
  { id: 'settings', label: 'Settings', palette: true, icon: 'settings', run: openSettings() },
  { id: 'ai-settings', label: 'AI models & API keys', palette: true, icon: 'sparkles', run: openSettings('ai') },
  { id: 'customize-header', label: 'Customize header…', icon: 'settings', run: openSettings('header') },
  { id: 'voice-settings', label: 'Voice settings', icon: 'settings', run: openSettings('voice') },
];
