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
import { boot, installPageListeners, startupCommands } from './core/startup';
import { initLayout, setView, toggleSidebar, applyHeaderVisibility, closeMenus } from './screens/layout';
import { applyTheme, initTheme } from './screens/theme';
import { dispatcherCommands, initActions, registerUnbuiltCommands, runAction } from './screens/actions';
import { documentMenuCommands, folderCommands, initLibrary } from './screens/library';
import { encryptDocumentText, lockCommands, unlockDocument } from './core/lock';
import { historyCommands, takeSnapshot } from './core/history';
import { accountCommands, initAccount } from './account/account-startup';
import { downloadFile, safeFileName } from './io/download';
import { openFilesAsDocuments } from './io/open-files';
import { isDocumentFile } from './io/import-kinds';
import { attachmentCommands, initAttachments, resolveAssetReferences } from './screens/attachments';
import { initFilesPane, renderFilesPane } from './screens/files-pane';
import { handleEditorDrop, handleEditorPaste, initDropOverlay } from './screens/paste-drop';
import { exportWorkspaceZip, importCommands, importWorkspaceZip, initImport } from './io/import-commands';
import { enhancePreview } from './render/index';
import { registerCommands, started, type Command } from './core/commands';
import { getAuth } from './account/auth-store';
import type { SettingsTabKey } from './screens/settings';
import { templateCommands } from './screens/templates';
import { currentSharedDocument, enterSharedView, initSharing, leaveSharedView, shareCommands } from './account/share';
import { toast } from './core/toast';
import { formattingCommands, textCommands } from './editor/editor-commands';
import { menuEditingCommands } from './editor/menu-commands';
import { initRibbon, renderRibbon, ribbonCommandRows, ribbonCommands } from './editor/ribbon';
import { initMenubar, menubarCommandRows, renderMenubar } from './editor/menubar';
import { viewCommands } from './screens/view-commands';
import { updateStatusBar } from './editor/status-bar';
import { initPalette, paletteCommandRecords } from './editor/palette';
import { initShortcuts } from './editor/shortcuts';
import { initPlainEditor, plainEditorCommands, setPlainEditor } from './editor/plain-mode';

// the editor and the preview exist before anything else is wired
initPreview();
createEditor(document.getElementById('editor') as HTMLElement);

setHook('scheduleSave', scheduleSave);
setHook('updateStatusBar', updateStatusBar);
registerCommands(formattingCommands);
registerCommands(textCommands);
setHook('setView', setView);
setHook('toggleSidebar', toggleSidebar);
setHook('applyTheme', applyTheme);
setHook('drawChrome', () => {
  renderMenubar();
  renderRibbon();
  applyHeaderVisibility();
});
setHook('unlockDocument', unlockDocument);
setHook('encryptLockedText', encryptDocumentText);
setHook('takeSnapshot', (doc, text) => takeSnapshot(doc, text));
// Cloud sync is not needed for the first paint: it arrives just after, or with the first sync asked for.
let syncRoom: Promise<typeof import('./account/sync-run')> | undefined;
const cloudSync = () => (syncRoom ??= import('./account/sync-run'));
setHook('scheduleSync', (delay) => void cloudSync().then((room) => room.scheduleSync(delay)));
setHook('runCloudSync', (options) => cloudSync().then((room) => room.runCloudSync(options)));
const syncCommands: Command[] = [
  { id: 'sync', label: 'Sync now', icon: 'cloud', run: started(() => cloudSync().then((room) => room.runCloudSync({ manual: true }))) },
];
setHook('downloadFile', downloadFile);
setHook('openFilesAsDocuments', (files, options) => openFilesAsDocuments(files, options));
// attachments: the preview resolves their references; dropped and picked files are sorted by kind
setHook('resolveAssetReferences', resolveAssetReferences);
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
  renderRibbon();
});
on('settingsChanged', renderRibbon);
setHook('safeFileName', safeFileName);
setHook('enterSharedView', enterSharedView);
setHook('leaveSharedView', leaveSharedView);
setHook('sharedDocument', currentSharedDocument);
setHook('signedInEmail', () => getAuth()?.user?.email ?? null);
setHook('signedInName', () => getAuth()?.user?.name?.trim() || null);
setHook('setPlainEditor', setPlainEditor);
setHook('draftDocument', (docId, instruction) => {
  void import('./ai/draft').then((m) => m.draftDocument(docId, instruction));
});
// The settings dialog and its AI tab load with their first use.
const openSettings = (tab?: SettingsTabKey) => started(async () => {
  const [{ showSettings }, { registerAiSettings }] = await Promise.all([import('./screens/settings'), import('./ai/settings-pane')]);
  registerAiSettings();
  showSettings(tab);
});
const settingsCommands: Command[] = [
  { id: 'settings', label: 'Settings', icon: 'settings', run: openSettings() },
  { id: 'ai-settings', label: 'AI models & API keys', icon: 'sparkles', run: openSettings('ai') },
  { id: 'customize-header', label: 'Customize header…', icon: 'settings', run: openSettings('header') },
];
// Commands: each room's own list, then a "not in this version" record for every dispatcher id left.
registerCommands([
  ...dispatcherCommands,
  ...settingsCommands,
  ...templateCommands,
  ...attachmentCommands,
  ...shareCommands,
  ...startupCommands,
  ...lockCommands,
  ...historyCommands,
  ...accountCommands,
  ...syncCommands,
  ...documentMenuCommands,
  ...paletteCommandRecords,
  ...plainEditorCommands,
  ...importCommands,
  ...folderCommands,
  ...menuEditingCommands,
  ...ribbonCommands,
  ...viewCommands,
]);
// ribbon and menu-bar entries whose commands are not built yet say so
registerUnbuiltCommands([...ribbonCommandRows(), ...menubarCommandRows()]);
setHook('runAction', (id) => void runAction(id));
// the exporters arrive with the first export
setHook('exportDocument', (id) =>
  import('./io/export').then(
    (exports) => exports.exportDocument(id),
    (error: unknown) => toast(`Export failed: ${error instanceof Error ? error.message : String(error)}`, 'err'),
  ),
);
setHook('exportWorkspaceZip', exportWorkspaceZip);
setHook('importWorkspaceZip', importWorkspaceZip);

initDocuments();
initPlainEditor();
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
