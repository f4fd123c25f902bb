// Zen mode: the page's chrome (header, tabs, toolbar, status bar, sidebar) hidden around the editor,
// whose text column stays at most 760 px wide and centred, and the page full screen where the
// browser allows it. The split view shows as the editor alone meanwhile; the stored view is never
// changed. Escape (when no palette or panel is open) and F11 leave it.
//
// Owns: the class "zen" on the page body, and whether zen mode asked for the full screen.

import type { Command } from '../core/commands';
import { appSettings } from '../core/state';
import { toast } from '../core/toast';
import { setView } from './layout';

/** Zen mode asked for the full screen and was not refused: leaving it ends zen mode. */
let fullScreenAsked = false;
let listening = false;

export function isZenMode(): boolean {
  return document.body.classList.contains('zen');
}

/**
 * The browser's own Escape leaves the full screen without the page seeing the key: zen mode ends
 * with it, as the notice promised. (A presentation over zen mode hands the full screen back to the
 * page when it ends, which is no leaving.)
 */
function onFullScreenChange(): void {
  if (fullScreenAsked && !document.fullscreenElement && isZenMode()) toggleZenMode();
}

function requestFullScreen(): void {
  if (!listening) {
    listening = true;
    document.addEventListener('fullscreenchange', onFullScreenChange);
  }
  try {
    const asked = document.documentElement.requestFullscreen?.() as Promise<void> | undefined;
    if (!asked) return;
    fullScreenAsked = true;
    asked.catch(() => {
      fullScreenAsked = false;
    });
  } catch {
    /* no full screen here: zen mode works in the window */
  }
}

/** Turns zen mode on or off. */
export function toggleZenMode(): void {
  const body = document.body;
  if (!isZenMode()) {
    body.classList.add('zen');
    if (appSettings.view === 'split') setView('edit', false);
    requestFullScreen();
    toast('Zen mode — press Esc to exit');
  } else {
    fullScreenAsked = false;
    body.classList.remove('zen');
    setView(appSettings.view, false);
    if (document.fullscreenElement) void document.exitFullscreen?.()?.catch(() => {});
  }
}

export const zenCommands: readonly Command[] = [
  { id: 'zen', label: 'Zen mode', palette: true, icon: 'maximize', keys: ['F11'], run: () => (toggleZenMode(), true) },
];
