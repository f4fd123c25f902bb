// The workspace screens as the page starts them: the layout and header, zen mode, the action
// dispatcher, the tab strip, the library, attachments and the Files pane, the theme, templates and
// the settings dialog's commands. This room also draws the page chrome at start-up: the header
// menus, the menu bar and the ribbon.

import { started } from '../core/commands';
import { on } from '../core/events';
import { setHook } from '../core/hooks';
import { loadWhenIdle } from '../core/idle';
import { lazyModule } from '../core/lazy';
import type { Room } from '../core/room';
import { renderMenubarFrame } from '../chrome/menubar-frame';
import { renderRibbon } from '../chrome/ribbon';
import { dispatcherCommands, drawCommandEntries, initActions, runAction } from './actions';
import { attachmentCommands, initAttachments } from './attachments';
import { applyHeaderVisibility, closeMenus, initLayout, setView, toggleSidebar } from './layout';
import { documentMenuCommands, folderCommands, initLibrary } from './library';
import { handleEditorDrop, handleEditorPaste, initDropOverlay } from './paste-drop';
import { settingsCommands } from './settings-commands';
import { initTabs } from './tabs';
import { applyTheme, initTheme } from './theme';
import { viewCommands } from './view-commands';
import { zenCommands } from './zen';

// loaded when the page is idle after its first paint, or on first use
const templates = lazyModule(() => import('./templates'));
const filesPane = lazyModule(() => import('./files-pane'), (m) => (m.initFilesPane(), m));

/** The templates dialog and the cheat sheet. */
const templateCommands = [
  { id: 'templates', label: 'New from template…', palette: 'New from template', icon: 'template', run: started(() => templates().then((m) => m.showTemplatesDialog())) },
  { id: 'cheatsheet', label: 'Markdown cheat sheet', palette: true as const, icon: 'help', run: started(() => templates().then((m) => m.showCheatSheet())) },
];

export const screensRoom: Room = {
  name: 'screens',
  commands: [
    ...dispatcherCommands, ...settingsCommands, ...templateCommands, ...attachmentCommands, ...documentMenuCommands,
    ...folderCommands, ...viewCommands, ...zenCommands,
  ],
  wire() {
    setHook('runAction', (id, target) => void runAction(id, target));
    setHook('setView', setView);
    setHook('toggleSidebar', toggleSidebar);
    setHook('closeMenus', closeMenus);
    setHook('applyTheme', applyTheme);
    setHook('drawChrome', () => {
      drawCommandEntries();
      renderMenubarFrame();
      renderRibbon();
      applyHeaderVisibility();
    });
    setHook('renderFilesPane', () => void filesPane().then((m) => m.renderFilesPane()));
    setHook('editorPaste', handleEditorPaste);
    setHook('editorDrop', handleEditorDrop);
    // settings merged from another device apply at once
    on('settingsApplied', () => {
      applyTheme();
      applyHeaderVisibility();
    });
  },
  start() {
    initTabs();
    initLayout();
    initTheme();
    initActions();
    initLibrary();
    initAttachments();
    loadWhenIdle(templates);
    loadWhenIdle(filesPane);
    initDropOverlay();
  },
};
