// The editor room as the page starts it: the one editor, the plain field, the status bar and the
// statistics, and the commands of text sizes and the plain field.

import { started } from '../core/commands';
import { setHook } from '../core/hooks';
import { lazyModule } from '../core/lazy';
import type { Room } from '../core/room';
import { fontSizeCommands } from './font-size';
import { initPlainEditor, plainEditorCommands, setPlainEditor } from './plain-mode';
import { createEditor } from './setup';
import { initStatusBar, updateStatusBar } from './status-bar';

/** The statistics dialog, loaded with its first use. */
const statistics = lazyModule(() => import('./statistics'));

export const editorRoom: Room = {
  name: 'editor',
  commands: [
    { id: 'stats', label: 'Statistics & readability', palette: true, icon: 'chart', run: started(({ view }) => statistics().then((m) => m.showStatistics(view))) },
    ...fontSizeCommands,
    ...plainEditorCommands,
  ],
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
