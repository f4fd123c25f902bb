// Zen mode: the page's chrome (header, tabs, toolbar, status bar, sidebar) hidden around the editor,
// whose text column stays at most 760 px wide and centred, and the page full screen where the
// browser allows it. The split view shows as the editor alone meanwhile; the stored view is never
// changed. Escape (when no palette or panel is open) and F11 leave it.
//
// Owns: nothing besides the class "zen" on the page body.

import type { Command } from '../core/commands';
import { appSettings } from '../core/state';
import { toast } from '../core/toast';
import { setView } from './layout';

export function isZenMode(): boolean {
  return document.body.classList.contains('zen');
}

/** Turns zen mode on or off. */
export function toggleZenMode(): void {
  const body = document.body;
  if (!isZenMode()) {
    body.classList.add('zen');
    if (appSettings.view === 'split') setView('edit', false);
    try {
      void document.documentElement.requestFullscreen?.()?.catch(() => {});
    } catch {
      /* no full screen here: zen mode works in the window */
    }
    toast('Zen mode — press Esc to exit');
  } else {
    body.classList.remove('zen');
    setView(appSettings.view, false);
    if (document.fullscreenElement) void document.exitFullscreen?.()?.catch(() => {});
  }
}

export const zenCommands: readonly Command[] = [
  { id: 'zen', label: 'Zen mode', palette: true, icon: 'maximize', keys: ['F11'], run: () => (toggleZenMode(), true) },
];
