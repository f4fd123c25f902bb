// The rooms of the page, in the order calls go (lowest first). main.ts registers their commands,
// wires and starts them in this order; a test reads the same list to check every id the page names.
// A new room, or a feature of its own, is one line here.

import type { Command } from './core/commands';
import type { Room } from './core/room';
import { waitingCommands } from './core/waiting-commands';
import { renderRoom } from './render/room';
import { editingRoom } from './editing/room';
import { editorRoom } from './editor/room';
import { workspaceRoom } from './workspace/room';
import { chromeRoom } from './chrome/room';
import { screensRoom } from './screens/room';
import { ioRoom } from './io/room';
import { accountRoom } from './account/room';
import { aiRoom } from './ai/room';
import { grammarRoom } from './ai/grammar-room';
import { dictationRoom } from './ai/dictation-room';
import { voiceRoom } from './ai/voice-room';
import { shellRoom } from './shell/room';

export const rooms: readonly Room[] = [renderRoom, editingRoom, editorRoom, workspaceRoom, chromeRoom, screensRoom, ioRoom, accountRoom, aiRoom, grammarRoom, dictationRoom, voiceRoom, shellRoom];

/** Every command record of the rooms, then the waiting ones, in the order main.ts registers them. */
export function roomCommands(list: readonly Room[] = rooms): Command[] {
  return [...list.flatMap((room) => room.commands ?? []), ...waitingCommands];
}
