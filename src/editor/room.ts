// The editing room as the page starts it: the one editor, its commands, the plain field and the
// status bar.

import { setHook } from '../core/hooks';
import type { Room } from '../core/room';
import { formattingCommands, textCommands } from '../editing/format-commands';
import { menuEditingCommands } from '../editing/insert-commands';
import { fontSizeCommands } from './font-size';
import { statisticsCommands } from './statistics';
import { initPlainEditor, plainEditorCommands, setPlainEditor } from './plain-mode';
import { createEditor } from './setup';
import { initStatusBar, updateStatusBar } from './status-bar';

export const editorRoom: Room = {
  name: 'editor',
  commands: [...formattingCommands, ...textCommands, ...menuEditingCommands, ...statisticsCommands, ...fontSizeCommands, ...plainEditorCommands],
  wire() {
    setHook('updateStatusBar', updateStatusBar);
    setHook('setPlainEditor', setPlainEditor);
  },
  start() {
    // the editor exists before the rooms above it start; its keymap holds the commands registered by now
    createEditor(document.getElementById('editor') as HTMLElement);
    initPlainEditor();
    initStatusBar();
  },
};
