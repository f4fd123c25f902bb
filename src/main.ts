// The top of the page: registers every room's commands (and those still waiting for their room),
// wires the rooms (the hooks through which lower rooms reach higher ones, the events they follow),
// starts them from the lowest up, and runs start-up last.
import './styles/app.css';
import { registerCommands } from './core/commands';
import { loadMarkdownMode } from './editor/setup';
import { boot } from './workspace/startup';
import { idleLoadsSettled } from './core/idle';
import { roomCommands, rooms } from './rooms';

// registered first, so the editor's keymap holds the editing keys from its first state
registerCommands(roomCommands(rooms));
for (const room of rooms) room.wire?.();
for (const room of rooms) room.start?.();
for (const room of rooms) room.ready?.();

// ready once start-up has finished, the editor's Markdown mode (loaded on its own) is in place and
// the parts the page loads when idle have arrived
void Promise.allSettled([boot(), loadMarkdownMode()]).then(async ([started]) => {
  await idleLoadsSettled();
  document.documentElement.dataset.ready = '1';
  if (started.status === 'rejected') throw started.reason;
});
