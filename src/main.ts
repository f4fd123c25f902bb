// The top of the page: builds the state, creates the editor, wires every screen, fills the hooks
// through which lower rooms reach higher ones, and runs start-up last.
import './styles/app.css';
import { registerServiceWorker } from './core/offline';
import { setHook } from './core/hooks';
import { on } from './core/events';
import { createEditor, loadMarkdownMode } from './editor/setup';
import { initPreview } from './render/preview';
import { initDocuments, openDocument } from './core/documents';
import { scheduleSave } from './core/saving';
import { listenToOtherTabs } from './core/other-tabs';
import { initTabs } from './screens/tabs';
import { boot, installPageListeners } from './core/startup';
import { initLayout, setView, toggleSidebar, applyHeaderVisibility, closeMenus } from './screens/layout';
import { applyTheme, initTheme } from './screens/theme';
import { drawCommandEntries, initActions, runAction } from './screens/actions';
import { initLibrary } from './screens/library';
import { encryptDocumentText, unlockDocument } from './core/lock';
import { takeSnapshot } from './core/history';
import { cloudSync, initAccount } from './account/account-startup';
import { downloadFile, safeFileName } from './io/download';
import { openFilesAsDocuments } from './io/open-files';
import { isDocumentFile } from './io/import-kinds';
import { initAttachments } from './screens/attachments';
import { initFilesPane, renderFilesPane } from './screens/files-pane';
import { handleEditorDrop, handleEditorPaste, initDropOverlay } from './screens/paste-drop';
import { exportWorkspaceZip, importWorkspaceZip, initImport } from './io/import-commands';
import { enhancePreview } from './render/index';
import { registerCommands } from './core/commands';
import { loadWithSettings } from './screens/settings-commands';
import { roomCommands } from './rooms';
import { getAuth } from './account/auth-store';
import { currentSharedDocument, enterSharedView, initSharing, leaveSharedView } from './account/share';
import { initRibbon, renderRibbon } from './editor/ribbon';
import { initMenubar, renderMenubar } from './editor/menubar';
import { initStatusBar, updateStatusBar } from './editor/status-bar';
import { initPalette } from './editor/palette';
import { initShortcuts } from './editor/shortcuts';
import { initPlainEditor, setPlainEditor } from './editor/plain-mode';

// Commands: each room's own list, then a record saying "not in this version" for every command
// still waiting for its room. Registered first, so the editor's keymap holds the editing keys.
registerCommands(roomCommands());

// the editor and the preview exist before anything else is wired
initPreview();
createEditor(document.getElementById('editor') as HTMLElement);

setHook('scheduleSave', scheduleSave);
setHook('updateStatusBar', updateStatusBar);
setHook('setView', setView);
setHook('toggleSidebar', toggleSidebar);
setHook('applyTheme', applyTheme);
setHook('drawChrome', () => {
  drawCommandEntries();
  renderMenubar();
  renderRibbon();
  applyHeaderVisibility();
});
setHook('unlockDocument', unlockDocument);
setHook('encryptLockedText', encryptDocumentText);
setHook('takeSnapshot', (doc, text) => takeSnapshot(doc, text));
setHook('scheduleSync', (delay) => void cloudSync().then((room) => room.scheduleSync(delay)));
setHook('runCloudSync', (options) => cloudSync().then((room) => room.runCloudSync(options)));
setHook('downloadFile', downloadFile);
setHook('openFilesAsDocuments', (files, options) => openFilesAsDocuments(files, options));
// dropped and picked files are sorted by kind
setHook('renderFilesPane', () => void renderFilesPane());
setHook('editorPaste', handleEditorPaste);
setHook('editorDrop', handleEditorDrop);
setHook('isDocumentFile', isDocumentFile);
setHook('htmlToMarkdown', (html) => import('./io/html-to-markdown').then((m) => m.htmlToMarkdown(html)));
// panels in the modal host get the preview's post-processing; settings merged from another device apply at once
setHook('enhancePreview', enhancePreview);
on('settingsApplied', () => {
  applyTheme();
  applyHeaderVisibility();
});
setHook('safeFileName', safeFileName);
setHook('enterSharedView', enterSharedView);
setHook('leaveSharedView', leaveSharedView);
setHook('sharedDocument', currentSharedDocument);
setHook('signedInEmail', () => getAuth()?.user?.email ?? null);
setHook('setPlainEditor', setPlainEditor);
setHook('draftDocument', (docId, instruction) => {
  void import('./ai/draft').then((m) => m.draftDocument(docId, instruction));
});
// the AI tab of the settings dialog loads with the dialog
loadWithSettings(() => import('./ai/settings-pane').then((m) => m.registerAiSettings()));
setHook('runAction', (id, target) => void runAction(id, target));
setHook('exportWorkspaceZip', exportWorkspaceZip);
setHook('importWorkspaceZip', importWorkspaceZip);

initDocuments();
initPlainEditor();
initStatusBar();
initPalette((id) => openDocument(id));
initShortcuts(closeMenus);
listenToOtherTabs();
initTabs();
initLayout();
initTheme();
initActions();
initRibbon();
initMenubar(closeMenus);
initLibrary();
initAttachments();
initFilesPane();
initDropOverlay();
initAccount();
initSharing();
void cloudSync().then((room) => room.initCloudSync());
initImport();
installPageListeners();

registerServiceWorker();
// ready once start-up has finished and the editor's Markdown mode (loaded on its own) is in place
void Promise.allSettled([boot(), loadMarkdownMode()]).then(([started]) => {
  document.documentElement.dataset.ready = '1';
  if (started.status === 'rejected') throw started.reason;
});
