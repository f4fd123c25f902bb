// The state the whole page shares, created once when the main module loads.
//
// Owns: appSettings (changed in place, never replaced), documents, currentDocument, openTabs,
// sharedView, trashView. ES modules cannot assign another module's bindings, so each of these is
// changed only through its setter below (updateSettings, setDocuments, setCurrentDocument,
// setOpenTabs, setSharedView, setTrashView); readers import the binding and always see the current value.

import { emit } from './events';
import { loadSettings, writeSettings } from './settings';
import type { DocumentRecord, SettingsRecord } from './types';

interface ShellBridge {
  isNativePlatform?: () => boolean;
}

/** Whether the page runs inside the Android shell; asked afresh at every call. */
export function isNativeShell(): boolean {
  try {
    const bridge = (globalThis as { Capacitor?: ShellBridge }).Capacitor;
    return !!bridge && typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** True while the window is at most 820 px wide; asked afresh at every call. */
export function isNarrowLayout(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(max-width: 820px)').matches;
}

/** Whether the page runs inside the Android shell, fixed at load. */
export const inNativeShell: boolean = isNativeShell();
if (inNativeShell && typeof document !== 'undefined') document.documentElement.classList.add('native');

/** The public address of the hosted application, used by link builders off the web. */
export const publicAppUrl = 'https://quorvel.example/quorvel/';
/** Where the Android package is downloaded from. */
export const androidApkUrl = 'https://quorvel.example/download/quorvel.apk';
const trellunePublicUrl = 'https://quorvel.example/trellune/';
/** The sibling diagram tool: beside this page when served over the web, else its public address. */
export const trelluneUrl: string =
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol) && !inNativeShell
    ? `${location.origin}/trellune/`
    : trellunePublicUrl;

export const appSettings: SettingsRecord = loadSettings();
export let documents: DocumentRecord[] = [];
export let currentDocument: DocumentRecord | null = null;
export let openTabs: string[] = [];
export let sharedView = false;
export let trashView = false;

export function setDocuments(list: DocumentRecord[]): void {
  documents = list;
}
export function setCurrentDocument(doc: DocumentRecord | null): void {
  currentDocument = doc;
}
export function setOpenTabs(ids: string[]): void {
  openTabs = ids;
}
export function setSharedView(on: boolean): void {
  sharedView = on;
}
export function setTrashView(on: boolean): void {
  trashView = on;
}

/**
 * The one writer of the settings: takes the patch into appSettings, stamps `updatedAt` when asked
 * (the settings dialog and changes of the folder list do; quick toggles and the layout do not, and a
 * sync merge brings its own stamp), stores the record whole (unless `store` is false) and tells every
 * room which keys changed.
 */
export function updateSettings(patch: Partial<SettingsRecord>, options: { stamp?: boolean; store?: boolean } = {}): void {
  Object.assign(appSettings, patch);
  if (options.stamp) appSettings.updatedAt = Date.now();
  // a change for this page only (a narrow screen showing split as edit) waits for the next store
  if (options.store !== false) writeSettings(appSettings);
  emit('settingsChanged', { keys: Object.keys(patch) as (keyof SettingsRecord)[] });
}

export const tabsStorageKey = 'qrv-tabs';

export interface OpenTabsRecord {
  open: string[];
  current?: string;
}

/** Stores the open tabs and the current document's id; a storage failure is ignored. */
export function saveTabs(): void {
  const record: OpenTabsRecord = { open: [...openTabs] };
  if (currentDocument) record.current = currentDocument.id;
  try {
    localStorage.setItem(tabsStorageKey, JSON.stringify(record));
  } catch {}
}
