// The Android shell's plugins that the bridge uses, behind this one module: the shell's file-intent
// plugin `MdIntent` (the files the user opens with the app) and its application plugin (the hardware
// back button, sending the app to the background). Both are reached through the Capacitor packages,
// loaded on first use and only inside the shell; the page never touches the shell's bridge object
// itself. The file hand-off's plugins (file system, share sheet) are io/shell-files.ts's.
//
// The browser tests put a stand-in for the shell's native side into the page (e2e/support/fake-shell.ts),
// which the same Capacitor packages then talk to.
//
// Owns: the loaded plugin wrappers (each loaded once; a failed load is tried again on the next call).

import { lazyModule } from '../core/lazy';

/** What the shell hands over for an opened file: its whole content as text and its file name. */
export interface OpenedFile {
  text?: unknown;
  name?: unknown;
}

/** The file-intent plugin, as the bridge uses it. */
export interface FileIntents {
  /** calls `handler` with each file the user opens with the app; resolves once the handler is registered */
  onFileOpened(handler: (file: OpenedFile | null | undefined) => void): Promise<void>;
  /** the file that launched the app, or nothing */
  pending(): Promise<OpenedFile | null | undefined>;
}

/** The application plugin, as the bridge uses it. */
export interface ShellApp {
  /** calls `handler` on each press of the hardware back button (the shell's own handling stops) */
  onBackButton(handler: () => void): Promise<void>;
  /** sends the app to the background */
  minimize(): Promise<void>;
}

interface MdIntentPlugin {
  addListener(event: 'fileOpened', handler: (file: OpenedFile) => void): Promise<unknown>;
  getPending(): Promise<OpenedFile | null | undefined>;
}

// A Capacitor plugin object answers every property name, `then` included, so it is never itself the
// value of a promise (awaiting it would call the shell's "then"): each loader wraps it in a plain object.

/** The shell's file-intent plugin, registered with the first call. */
export const fileIntents = lazyModule(
  () => import('@capacitor/core'),
  ({ registerPlugin }): FileIntents => {
    const plugin = registerPlugin<MdIntentPlugin>('MdIntent');
    return {
      async onFileOpened(handler) {
        await plugin.addListener('fileOpened', handler);
      },
      pending: () => plugin.getPending(),
    };
  },
);

/** The shell's application plugin. */
export const shellApp = lazyModule(
  () => import('@capacitor/app'),
  ({ App }): ShellApp => ({
    async onBackButton(handler) {
      await App.addListener('backButton', () => handler());
    },
    minimize: () => App.minimizeApp(),
  }),
);
