// The workspace screens as the page starts them: the layout and header, zen mode, the action
// dispatcher, the tab strip, the library, attachments and the Files pane, the theme, templates and
// the settings dialog's commands. This room also draws the page chrome at start-up: the header
// menus, the menu bar and the ribbon.

import { on } from '../core/events';
import { setHook } from '../core/hooks';
import type { Room } from '../core/room';
import { renderMenubar } from '../chrome/menubar';
import { renderRibbon } from '../chrome/ribbon';
import { dispatcherCommands, drawCommandEntries, initActions, runAction } from './actions';
import { attachmentCommands, initAttachments } from './attachments';
import { initFilesPane, renderFilesPane } from './files-pane';
import { applyHeaderVisibility, closeMenus, initLayout, setView, toggleSidebar } from './layout';
import { documentMenuCommands, folderCommands, initLibrary } from './library';
import { handleEditorDrop, handleEditorPaste, initDropOverlay } from './paste-drop';
import { settingsCommands } from './settings-commands';
import { initTabs } from './tabs';
import { templateCommands } from './templates';
import { applyTheme, initTheme } from './theme';
import { viewCommands } from './view-commands';
import { zenCommands } from './zen';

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
      renderMenubar();
      renderRibbon();
      applyHeaderVisibility();
    });
    setHook('renderFilesPane', () => void renderFilesPane());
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
    initFilesPane();
    initDropOverlay();
  },
};
