// The editing commands as the page registers them. They act on the editor view they are run on, so
// a second editor can run them too; the page's editor binds their keys (editor/setup.ts).

import { loadWhenIdle } from '../core/idle';
import type { Room } from '../core/room';
import { formatCommands, moreEdits } from './format-commands';
import { insertCommands } from './insert-commands';
import { lineCommands } from './line-commands';
import { undoClipboardCommands } from './undo-clipboard-commands';

export const editingRoom: Room = {
  name: 'editing',
  commands: [...formatCommands, ...insertCommands, ...lineCommands, ...undoClipboardCommands],
  start: () => loadWhenIdle(moreEdits),
};
