// The page chrome as the page starts it: the command palette, the page-wide shortcuts, the ribbon
// and the menu bar.

import type { Room } from '../core/room';
import { openDocument } from '../workspace/documents';
import { initMenubar } from './menubar';
import { initPalette, paletteCommandRecords } from './palette';
import { initRibbon, ribbonCommands } from './ribbon';
import { initShortcuts } from './shortcuts';

export const chromeRoom: Room = {
  name: 'chrome',
  commands: [...paletteCommandRecords, ...ribbonCommands],
  start() {
    initPalette((id) => openDocument(id));
    initShortcuts();
    initRibbon();
    initMenubar();
  },
};
