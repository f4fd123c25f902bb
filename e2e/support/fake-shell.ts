import type { Page } from './test';

// A stand-in for the Android shell's native side, for the browser tests. The shell puts a bridge
// object into the page before any of its scripts run; the Capacitor packages the page loads read it
// (the plugins it offers, and the two calls every plugin call goes through: one answered by a
// promise, one whose callback is called with each event). This stand-in offers the same, so the
// page's own code and the real Capacitor packages run unchanged:
//   - `MdIntent`: the event `fileOpened` and the call `getPending`;
//   - `App`: the event `backButton` and the call `minimizeApp` (counted);
//   - `Filesystem` `writeFile` and `stat`, and `Share` `share`, as the file hand-off uses them (recorded).
// The shell answers on its own thread: every answer and event reaches the page later, in the order
// the shell sent them. An event sent while no listener is registered is kept and delivered when one
// registers, as the shell keeps such events.
//
// Tests drive it with `deliver(page, file)` (the user opens a file with the app) and `back(page)`
// (a press of the hardware back button), and read what it was asked with `shellRecord(page)`.

/** A file as the shell hands it over. */
export interface ShellFile {
  text?: string;
  name?: string;
}

export interface FakeShellOptions {
  /** the file that launched the app: `getPending` answers it once */
  pending?: ShellFile;
  /** the shell also sends the launching file as a `fileOpened` event, just after `getPending` answered it */
  echoPending?: boolean;
  /** files the user opens with the app at once, before the page's scripts run */
  deliverAtStart?: ShellFile[];
  /** plugins the shell does not have */
  without?: Array<'MdIntent' | 'App' | 'Filesystem' | 'Share'>;
  /** the shell refuses writes to external storage (no permission) */
  refuseStorage?: boolean;
}

/** What the shell was asked. */
export interface ShellRecord {
  /** each plugin call in order, "Plugin.method" followed by its main argument */
  calls: string[];
  /** how many times the app was sent to the background */
  minimized: number;
  /** every file written, by "DIRECTORY/path", as base64 */
  files: Record<string, string>;
  /** every share sheet opened */
  shares: Array<{ title?: string; files?: string[] }>;
}

function fakeShell(options: FakeShellOptions): void {
  if (window !== window.top) return;
  type Callback = (data: unknown, error?: unknown) => void;
  const record: ShellRecord = { calls: [], minimized: 0, files: {}, shares: [] };
  const listeners = new Map<string, Map<string, Callback>>();
  const kept = new Map<string, unknown[]>();
  let nextId = 1;
  let pending: ShellFile | null = options.pending ?? null;
  const without = new Set<string>(options.without ?? []);

  // the shell answers later, on its own thread, in the order it sent its answers
  const later = (fn: () => void) => setTimeout(fn, 0);
  const eventKey = (plugin: string, event: string) => `${plugin}:${event}`;
  const send = (plugin: string, event: string, data: unknown) => {
    const key = eventKey(plugin, event);
    const registered = listeners.get(key);
    if (!registered?.size) {
      kept.set(key, [...(kept.get(key) ?? []), data]);
      return;
    }
    for (const callback of registered.values()) later(() => callback(data));
  };
  const fail = (message: string) => new Error(message);

  const methods: Record<string, Record<string, (o: any) => unknown>> = {
    MdIntent: {
      getPending() {
        const file = pending;
        pending = null;
        if (file && options.echoPending) later(() => send('MdIntent', 'fileOpened', file));
        return file ?? {};
      },
    },
    App: {
      minimizeApp() {
        record.minimized += 1;
        return undefined;
      },
    },
    Filesystem: {
      writeFile(o: { path: string; data: string; directory: string; recursive?: boolean }) {
        if (o.directory === 'EXTERNAL_STORAGE' && options.refuseStorage) throw fail('Permission denied');
        record.files[`${o.directory}/${o.path}`] = o.data;
        return { uri: `file:///fake-shell/${o.directory.toLowerCase()}/${o.path}` };
      },
      stat(o: { path: string; directory: string }) {
        const data = record.files[`${o.directory}/${o.path}`];
        if (data === undefined) throw fail('File does not exist');
        return { type: 'file', size: data.length, uri: `file:///fake-shell/${o.directory.toLowerCase()}/${o.path}` };
      },
    },
    Share: {
      share(o: { title?: string; files?: string[] }) {
        record.shares.push({ title: o.title, files: o.files });
        return {};
      },
    },
  };
  for (const name of without) delete methods[name];

  const headers = Object.entries(methods).map(([name, calls]) => ({
    name,
    methods: [
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
      ...Object.keys(calls).map((method) => ({ name: method, rtype: 'promise' })),
    ],
  }));

  const w = window as any;
  // the shell's marker of the Android platform, which the Capacitor packages look for
  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    PluginHeaders: headers,
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    nativePromise(plugin: string, method: string, o: any = {}) {
      record.calls.push(`${plugin}.${method}${o.path ? ` ${o.directory}/${o.path}` : o.title ? ` ${o.title}` : ''}`);
      return new Promise((resolve, reject) => {
        later(() => {
          try {
            if (method === 'removeListener') {
              listeners.get(eventKey(plugin, o.eventName))?.delete(o.callbackId);
              resolve(undefined);
              return;
            }
            const call = methods[plugin]?.[method];
            if (!call) throw new Error(`${plugin}.${method} is not implemented on android`);
            resolve(call(o));
          } catch (error) {
            reject(error);
          }
        });
      });
    },
    nativeCallback(plugin: string, method: string, o: any, callback: Callback) {
      record.calls.push(`${plugin}.${method} ${o?.eventName ?? ''}`.trim());
      if (method !== 'addListener' || !methods[plugin]) {
        later(() => callback(null, { message: `${plugin}.${method} is not implemented on android` }));
        return String(nextId++);
      }
      const id = String(nextId++);
      const key = eventKey(plugin, o.eventName);
      // registered once the shell has read the call; what it kept for this event follows at once
      later(() => {
        if (!listeners.has(key)) listeners.set(key, new Map());
        listeners.get(key)!.set(id, callback);
        const waiting = kept.get(key) ?? [];
        kept.delete(key);
        for (const data of waiting) callback(data);
      });
      return id;
    },
  };
  w.__fakeShell = {
    record,
    deliver: (file: ShellFile) => send('MdIntent', 'fileOpened', file),
    back: () => send('App', 'backButton', { canGoBack: false }),
  };
  for (const file of options.deliverAtStart ?? []) w.__fakeShell.deliver(file);
}

/** Puts the fake shell into every page the test opens from now on (call before `page.goto`). */
export async function installFakeShell(page: Page, options: FakeShellOptions = {}): Promise<void> {
  await page.addInitScript(fakeShell, options);
}

/** The user opens a file with the app. */
export const deliver = (page: Page, file: ShellFile): Promise<void> =>
  page.evaluate((f) => (window as any).__fakeShell.deliver(f), file);

/** The user presses the hardware back button. */
export const back = (page: Page): Promise<void> => page.evaluate(() => (window as any).__fakeShell.back());

/** What the shell has been asked so far. */
export const shellRecord = (page: Page): Promise<ShellRecord> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as any).__fakeShell.record)));
