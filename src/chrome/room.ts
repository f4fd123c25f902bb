// The page chrome as the page starts it: the command palette (loaded when the page is idle or on its
// first use), the page-wide shortcuts, the ribbon and the menu bar (its drop-downs loaded likewise).

import { started } from '../core/commands';
import { loadWhenIdle } from '../core/idle';
import type { Room } from '../core/room';
import { initMenubarFrame } from './menubar-frame';
import { palette } from './palette-loader';
import { initRibbon, ribbonCommands } from './ribbon';
import { initShortcuts } from './shortcuts';

export const chromeRoom: Room = {
  name: 'chrome',
  commands: [
    { id: 'palette', label: 'Command palette', icon: 'search', keys: ['Mod-k'], run: started(() => palette().then((m) => m.openPalette())) },
    ...ribbonCommands,
  ],
  start() {
    loadWhenIdle(palette);
    initShortcuts();
    initRibbon();
    initMenubarFrame();
  },
};
