// Start-up and the page lifecycle: `boot` decides what the page shows first (a private share link,
// a server share, text shared from another app, or the workspace), and the page-level listeners save
// when the page is hidden or closed, keep the install prompt and take files from the launch queue.
//
// Owns: `deferredInstallPrompt`, `booted` and the files the launch queue handed over before boot ended.

import { getEditorText } from '../editor/setup';
import { listDocs, newId, saveDoc } from '../core/db';
import { createDocument, openDocument } from './documents';
import { started, type Command } from '../core/commands';
import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { fillIcons } from '../core/icons';
import { hasUnsavedChanges, saveCurrentDocument, writeOnPageClose } from './saving';
import {
  appSettings,
  currentDocument,
  documents,
  isNarrowLayout,
  setCurrentDocument,
  setDocuments,
  setOpenTabs,
  sharedView,
  tabsStorageKey,
  updateSettings,
} from '../core/state';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';
import { welcomeDocument } from './welcome';
import { errorText } from '../core/error-text';

const seenStorageKey = 'qrv-seen';

interface InstallPromptEvent extends Event {
  prompt: () => Promise<void>;
  userChoice: Promise<unknown>;
}

let deferredInstallPrompt: InstallPromptEvent | null = null;
let booted = false;
const heldFiles: File[] = [];

/** Replaces the address by the page's bare path, adding no history entry and not reloading. */
function resetAddress(): void {
  try {
    history.replaceState(history.state, '', location.pathname);
  } catch {}
}

function readSeen(): boolean {
  try {
    return localStorage.getItem(seenStorageKey) !== null;
  } catch {
    return false;
  }
}

function markSeen(): void {
  try {
    localStorage.setItem(seenStorageKey, '1');
  } catch {}
}

/** The ids of the stored open tabs that belong to a document neither trashed nor deleted, and the stored current id. */
export function readOpenTabs(list: readonly DocumentRecord[]): { open: string[]; current?: string } {
  let stored: unknown = null;
  try {
    stored = JSON.parse(localStorage.getItem(tabsStorageKey) ?? 'null');
  } catch {}
  const record = (stored && typeof stored === 'object' ? stored : {}) as { open?: unknown; current?: unknown };
  const usable = new Set(list.filter((d) => !d.trashed && !d.deleted).map((d) => d.id));
  const open = Array.isArray(record.open) ? record.open.filter((id): id is string => typeof id === 'string' && usable.has(id)) : [];
  const unique = [...new Set(open)];
  return { open: unique, current: typeof record.current === 'string' ? record.current : undefined };
}

async function storeWelcome(): Promise<void> {
  const now = Date.now();
  const doc: DocumentRecord = { id: newId(), title: 'Welcome', content: welcomeDocument, created: now, updated: now, favorite: false, trashed: false };
  documents.push(doc);
  try {
    await saveDoc(doc);
  } catch (error) {
    toast(`Could not store the welcome document: ${errorText(error)}`, 'err');
  }
}

/** The shared text of a `?share-target` address: "# title", the text and the address, blank lines between. */
export function sharedTargetText(params: URLSearchParams): string {
  const title = params.get('title') ?? '';
  const parts = [title ? `# ${title}` : '', params.get('text') ?? '', params.get('url') ?? ''];
  return parts.filter((p) => p !== '').join('\n\n');
}

async function decodeShareLink(payload: string): Promise<{ t?: unknown; c?: unknown } | null> {
  try {
    const { decompressFromEncodedURIComponent } = await import('lz-string');
    const json = decompressFromEncodedURIComponent(payload);
    if (!json) return null;
    const parsed: unknown = JSON.parse(json);
    return parsed && typeof parsed === 'object' ? (parsed as { t?: unknown; c?: unknown }) : null;
  } catch {
    return null;
  }
}

function showShared(title: string, content: string): void {
  setOpenTabs(readOpenTabs(documents).open);
  setCurrentDocument(null);
  hooks.enterSharedView({ title, content });
  emit('documentListChanged');
  void hooks.startNativeBridge();
}

/** Start-up: draws the chrome, loads the documents and shows the first thing. */
export async function boot(): Promise<void> {
  try {
    await bootSteps();
  } finally {
    booted = true;
    releaseHeldFiles();
  }
}

async function bootSteps(): Promise<void> {
  // the page chrome first: icons, menus, ribbon, header, account button, AI footer
  fillIcons(document);
  hooks.drawChrome();
  if (appSettings.plainEditor) document.body.classList.add('plain-editor');
  const speech = window as unknown as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  if (!speech.SpeechRecognition && !speech.webkitSpeechRecognition) document.getElementById('act-dictate')?.remove();

  // the layout for the screen's width, then theme and view (a narrow screen's view is not stored)
  if (isNarrowLayout()) {
    document.body.classList.add('no-sidebar');
    if (appSettings.view === 'split') updateSettings({ view: 'edit' }, { store: false });
  } else if (appSettings.sidebar === false) {
    document.body.classList.add('no-sidebar');
  }
  hooks.applyTheme();
  hooks.setView(appSettings.view, false);

  // the documents, and whether this is the first run
  let stored: DocumentRecord[] = [];
  try {
    stored = await listDocs();
  } catch (error) {
    toast(`Could not read the documents: ${errorText(error)}`, 'err');
  }
  setDocuments(stored);
  const firstRun = stored.length === 0 && !readSeen();
  markSeen();

  const params = new URLSearchParams(location.search);

  // a private share link in the address shows that document
  if (location.hash.startsWith('#s=')) {
    const payload = await decodeShareLink(location.hash.slice(3));
    if (payload && typeof payload.c === 'string') {
      if (documents.length === 0) await storeWelcome();
      showShared(typeof payload.t === 'string' ? payload.t : '', payload.c);
      return;
    }
    toast('That share link is damaged or incomplete', 'err');
  }

  // else a server share
  const shareId = params.get('share');
  if (shareId) {
    try {
      const share = await hooks.getShare(shareId);
      showShared(share.title ?? '', share.content ?? '');
      return;
    } catch (error) {
      toast(errorText(error), 'err');
    }
  }

  // else text shared from another application becomes a new document
  if (params.has('share-target')) {
    const text = sharedTargetText(params);
    resetAddress();
    if (text) {
      setOpenTabs(readOpenTabs(documents).open);
      await createDocument(text);
      void hooks.startNativeBridge();
      return;
    }
  }

  // otherwise the workspace: the first run stores the welcome document (not synced)
  if (firstRun) await storeWelcome();

  // the stored tabs, and the last current document (else the newest, else a new one)
  const tabs = readOpenTabs(documents);
  setOpenTabs(tabs.open);
  const usable = documents.filter((d) => !d.trashed && !d.deleted);
  const current = usable.find((d) => d.id === tabs.current);
  const newest = [...usable].sort((a, b) => (b.updated ?? 0) - (a.updated ?? 0))[0];
  const show = current ?? newest;
  if (show) await openDocument(show.id);
  else await createDocument();
  // An opening draws the list and the tabs; a locked document whose password was refused opens
  // nothing, and the workspace must show all the same.
  emit('documentListChanged');

  // the first run on a wide screen shows the split view
  if (firstRun && !isNarrowLayout()) hooks.setView('split', true);

  // a new document (?new) or a named one (?open=) asked for in the address
  if (params.has('new')) {
    resetAddress();
    await createDocument();
  }
  const openId = params.get('open');
  if (openId) {
    resetAddress();
    if (documents.some((d) => d.id === openId)) await openDocument(openId);
  }

  // the plain editor shows the same text
  if (appSettings.plainEditor) {
    const plain = document.getElementById('plain-editor') as HTMLTextAreaElement | null;
    if (plain) plain.value = getEditorText();
  }

  // last, none awaited: the Android bridge, a sync when signed in, the trash purge
  void hooks.startNativeBridge();
  if (hooks.isSignedIn()) void hooks.runCloudSync();
  void hooks.purgeExpiredTrash();
}

function releaseHeldFiles(): void {
  if (!heldFiles.length) return;
  const files = heldFiles.splice(0);
  void hooks.openFilesAsDocuments(files);
}

/** Files opened with the installed application: held until start-up has finished, then opened. */
export function takeLaunchFiles(files: File[]): void {
  if (!files.length) return;
  if (!booted) heldFiles.push(...files);
  else void hooks.openFilesAsDocuments(files);
}

interface LaunchParams {
  files?: ReadonlyArray<{ getFile: () => Promise<File> }>;
}

/** The page-level listeners: hide and close saves, the install prompt, the launch queue. */
export function installPageListeners(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden') return;
    // A document without unsaved changes is left alone: a fresh `updated` on an unchanged copy
    // would win over newer edits from another device at the next sync.
    if (currentDocument && !sharedView && hasUnsavedChanges()) void saveCurrentDocument();
  });
  window.addEventListener('pagehide', () => {
    writeOnPageClose();
  });
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    deferredInstallPrompt = event as InstallPromptEvent;
    const entry = document.getElementById('act-install');
    if (entry) entry.hidden = false;
  });
  const queue = (window as unknown as { launchQueue?: { setConsumer: (fn: (p: LaunchParams) => void) => void } }).launchQueue;
  queue?.setConsumer((launch) => {
    const handles = launch.files ?? [];
    if (!handles.length) return;
    void Promise.all(handles.map((h) => h.getFile())).then(takeLaunchFiles, () => {});
  });
}

/** The "install" action: the browser's own prompt when it offered one, else a hint. */
async function installApp(): Promise<void> {
  const prompt = deferredInstallPrompt;
  if (!prompt) {
    toast('Use your browser menu → “Install app” / “Add to Home screen”');
    return;
  }
  await prompt.prompt();
  try {
    await prompt.userChoice;
  } catch {}
  deferredInstallPrompt = null;
  const entry = document.getElementById('act-install');
  if (entry) entry.hidden = true;
}

/** This module's commands, for the catalogue. */
export const startupCommands: readonly Command[] = [
  { id: 'install', label: 'Install app', icon: 'download', run: started(installApp) },
];
