// The rooms of the page, in the order calls go (lowest first): each gives its command records, the
// hooks it answers and its start-up. main.ts registers, wires and starts them in this order; a test
// reads the same list to check every id the page names.

import type { Command } from './core/commands';
import { waitingCommands } from './core/waiting-commands';
import { lockCommands } from './core/lock';
import { historyCommands } from './core/history';
import { startupCommands } from './core/startup';
import { formattingCommands, textCommands } from './editor/editor-commands';
import { menuEditingCommands } from './editor/menu-commands';
import { plainEditorCommands } from './editor/plain-mode';
import { paletteCommandRecords } from './editor/palette';
import { ribbonCommands } from './editor/ribbon';
import { dispatcherCommands } from './screens/actions';
import { settingsCommands } from './screens/settings-commands';
import { templateCommands } from './screens/templates';
import { attachmentCommands } from './screens/attachments';
import { documentMenuCommands, folderCommands } from './screens/library';
import { viewCommands } from './screens/view-commands';
import { importCommands } from './io/import-commands';
import { exportCommands } from './io/export-commands';
import { accountCommands } from './account/account-startup';
import { shareCommands } from './account/share';

/** One room of the page as main.ts starts it. */
export interface Room {
  readonly name: string;
  /** the room's command records */
  readonly commands?: readonly Command[];
}

export const rooms: readonly Room[] = [
  { name: 'editor', commands: [...formattingCommands, ...textCommands, ...menuEditingCommands, ...plainEditorCommands] },
  { name: 'workspace', commands: [...startupCommands, ...lockCommands, ...historyCommands] },
  { name: 'chrome', commands: [...paletteCommandRecords, ...ribbonCommands] },
  {
    name: 'screens',
    commands: [...dispatcherCommands, ...settingsCommands, ...templateCommands, ...attachmentCommands, ...documentMenuCommands,
      ...folderCommands, ...viewCommands],
  },
  { name: 'io', commands: [...importCommands, ...exportCommands] },
  { name: 'account', commands: [...accountCommands, ...shareCommands] },
];

/** Every command record of the rooms, then the waiting ones, in the order main.ts registers them. */
export function roomCommands(list: readonly Room[] = rooms): Command[] {
  return [...list.flatMap((room) => room.commands ?? []), ...waitingCommands];
}
