// Hooks let a lower room ask a higher one to act, or to answer, without importing it (no import
// cycles): each hook has one filler, which main.ts sets at start-up; until then each one does nothing.
// A notification that several rooms may join (a document opened, settings applied, the document list
// changed) is an event of events.ts instead, with any number of listeners.
//
// Owns: the hook table. Changed only by setHook.

import { notAvailableMessage, type CommandTarget } from './commands';
import { toast } from './toast';
import type { DocumentRecord, LockPayload, ViewMode } from './types';

export interface Hooks {
  /** post-processes rendered Markdown in place (preview, modal panels) */
  enhancePreview: (root: HTMLElement) => void;
  /** schedules a cloud sync after a delay (ms), when signed in with sync on */
  scheduleSync: (delay?: number) => void;
  /** runs the command of an action id from a menu, the palette, a key or a button, on the page's editor unless a target is named */
  runAction: (id: string, target?: Partial<CommandTarget>) => void;

  // editor, preview, documents and start-up (filled by main.ts from the rooms above them)
  /** the editor text changed by the user: save it after the usual pause */
  scheduleSave: () => void;
  /** the editor text or selection changed: refresh the status bar */
  updateStatusBar: () => void;
  /** the status bar was redrawn: the AI panel's scope line follows the selection */
  updateAiScope: () => void;
  /** a paste into the editor; true when it was taken */
  editorPaste: (event: ClipboardEvent) => boolean;
  /** a drop onto the editor; true when it was taken */
  editorDrop: (event: DragEvent) => boolean;
  /** hides the header's drop-down menus and the document menu */
  closeMenus: () => void;
  /** shows (true), hides (false) or flips the sidebar */
  toggleSidebar: (show?: boolean) => void;
  /** shows a view; `store` false keeps it out of the settings */
  setView: (view: ViewMode, store?: boolean) => void;
  /** puts theme, sizes and editor settings into effect */
  applyTheme: () => void;
  /** start-up's first steps: body classes for the layout, menus, ribbon, header, account button, AI footer */
  drawChrome: () => void;
  /** whether the user is signed in */
  isSignedIn: () => boolean;
  /** the signed-in account's e-mail address, or null when signed out */
  signedInEmail: () => string | null;
  /** the signed-in account's name, or null when signed out or it has none */
  signedInName: () => string | null;
  /** has the AI write a document from an instruction into the document with this id */
  draftDocument: (docId: string, instruction: string) => void;
  /** switches the plain text editor on or off and stores the setting */
  setPlainEditor: (on: boolean) => void;
  /** the read-only shared view: enter with a document, leave back to the workspace */
  enterSharedView: (doc: SharedDocument) => void;
  leaveSharedView: () => void;
  /** the shared document on screen, while the shared view is on */
  sharedDocument: () => SharedDocument | null;
  /** fetches a server share by id */
  getShare: (id: string) => Promise<SharedDocument>;
  /** starts the Android shell bridge (files opened with the app, the back button); nothing outside the shell */
  startNativeBridge: () => void | Promise<void>;
  /** one sync run; `manual` marks a run the user asked for (it reports more) */
  runCloudSync: (options?: { manual?: boolean }) => void | Promise<void>;
  purgeExpiredTrash: () => void | Promise<void>;
  /** makes each file a new document, or inserts it at the cursor when `intoCurrent` */
  openFilesAsDocuments: (files: File[], options?: { intoCurrent?: boolean }) => void | Promise<void>;
  /** whether a file opens as a document (a document or code file, text or JSON) */
  isDocumentFile: (file: File) => boolean;
  /** converts pasted or imported HTML to Markdown */
  htmlToMarkdown: (html: string) => Promise<string>;
  /** asks the password of a locked document and decrypts it (sets _key and _plain); false when cancelled or wrong */
  unlockDocument: (doc: DocumentRecord) => Promise<boolean>;
  /** the text encrypted under the document's key and salt with a fresh IV; fails without the key */
  encryptLockedText: (doc: DocumentRecord, text: string) => Promise<LockPayload>;
  /** a version snapshot after a save, when due (refuses locked documents) */
  takeSnapshot: (doc: DocumentRecord, text: string) => Promise<void>;
  /** the Files side tab was opened: draw the attachment list */
  renderFilesPane: () => void;
  /** a ZIP chosen in the header's "Import .zip" picker: import its Markdown files */
  importWorkspaceZip: (file: File) => void | Promise<void>;
  /** hands a named file to the user (a download on the web, the share sheet in the Android shell) */
  downloadFile: (name: string, data: Blob) => void | Promise<void>;
  /** a file base name made from a document title */
  safeFileName: (title: string) => string;
  /** writes the workspace, or one folder of it, as a ZIP archive and hands it over */
  exportWorkspaceZip: (folder?: string) => void | Promise<void>;
  /** a key of the running presentation: a step through the slides, or its end */
  presentationMove: (move: SlideMove) => void;
  /** opens the diagram editor: on a drawn diagram's source, fence language and line, or on a new diagram of a type */
  openDiagramEditor: (options?: DiagramEditorOptions) => void;
  /** puts the AI drawing into a diagram editor that just opened (its row goes into `session.slot`) */
  mountDiagramAi: (session: DiagramEditorSession) => void;
}

/** How the diagram editor opens; all optional. */
export interface DiagramEditorOptions {
  /** the code of a drawn diagram: the editor then updates its block */
  src?: string;
  /** that diagram's fence language */
  lang?: string;
  /** the 0-based source line of that diagram's opening fence, when the preview marked it */
  line?: number | null;
  /** the id of a diagram type to start a new diagram with */
  type?: string;
}

/** What the AI drawing works with inside one opening of the diagram editor. */
export interface DiagramEditorSession {
  /** the empty place above the code field for the AI row; shown once it holds something */
  slot: HTMLElement;
  /** the diagram type selected now */
  selectedType: () => { id: string; label: string; fence: string; sample: string };
  /** the code field's text now */
  source: () => string;
  /** replaces the code field's text as one undoable change; the preview follows */
  setSource: (text: string) => void;
  /** aborts when this opening ends (the editor closed, or another panel took its place) */
  signal: AbortSignal;
}

/** What a key does while the slides are shown. */
export type SlideMove = 'next' | 'previous' | 'first' | 'last' | 'exit';

/** A document shown read-only from a share link. */
export interface SharedDocument {
  title: string;
  content: string;
}

const noop = () => {};
const table: Hooks = {
  enhancePreview: noop,
  scheduleSync: noop,
  runAction: noop,
  scheduleSave: noop,
  updateStatusBar: noop,
  updateAiScope: noop,
  editorPaste: () => false,
  editorDrop: () => false,
  closeMenus: noop,
  toggleSidebar: noop,
  setView: noop,
  applyTheme: noop,
  drawChrome: noop,
  isSignedIn: () => false,
  signedInEmail: () => null,
  signedInName: () => null,
  setPlainEditor: noop,
  draftDocument: noop,
  enterSharedView: noop,
  leaveSharedView: noop,
  sharedDocument: () => null,
  getShare: () => Promise.reject(new Error('Sharing is not available')),
  startNativeBridge: noop,
  runCloudSync: noop,
  purgeExpiredTrash: noop,
  openFilesAsDocuments: noop,
  isDocumentFile: () => false,
  htmlToMarkdown: () => Promise.reject(new Error('HTML cannot be converted here')),
  unlockDocument: () => Promise.resolve(false),
  encryptLockedText: () => Promise.reject(new Error('Locked documents cannot be saved here')),
  takeSnapshot: () => Promise.resolve(),
  renderFilesPane: noop,
  importWorkspaceZip: noop,
  downloadFile: noop,
  safeFileName: (title) => title || 'document',
  exportWorkspaceZip: noop,
  presentationMove: noop,
  openDiagramEditor: () => toast(notAvailableMessage, 'err'),
  mountDiagramAi: noop,
};

export const hooks: Readonly<Hooks> = table;

export function setHook<K extends keyof Hooks>(name: K, fn: Hooks[K]): void {
  table[name] = fn;
}
