/*
 * Exercises the shared state module: what it computes while loading, how it writes settings and
 * tabs, and how its setters change the exported bindings. Storage and the module registry are
 * reset before each test, and each test then imports the module dynamically, so the load-time code
 * runs again. Storage or globals that this code should see must be in place before that import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});

describe('application state', () => {
  it('loads appSettings from storage when the module loads', async () => {
    // Only the damaged field falls back: fontSize is text, so it becomes 16, while the valid theme
    // is kept.
    localStorage.setItem('qrv-settings', JSON.stringify({ theme: 'sepia', fontSize: 'big' }));
    const state = await import('./state');
    expect(state.appSettings.theme).toBe('sepia');
    expect(state.appSettings.fontSize).toBe(16);
  });

  it('updateSettings writes, stamps only when asked, stores the record whole and says which keys changed', async () => {
    const state = await import('./state');
    // Imported after the reset, so this is the same events instance that state uses; one imported
    // at the top of the file would hear nothing.
    const events = await import('./events');
    const heard: unknown[] = [];
    events.on('settingsChanged', ({ keys }) => heard.push(keys));
    const stored = () => JSON.parse(localStorage.getItem('qrv-settings')!);
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    state.updateSettings({ view: 'preview', sidebar: false });
    expect(stored()).toMatchObject({ view: 'preview', sidebar: false, theme: 'system' });
    expect(stored().updatedAt).toBeUndefined();
    state.updateSettings({ theme: 'dark' }, { stamp: true });
    expect(stored()).toMatchObject({ theme: 'dark', updatedAt: 1234 });
    // a change for this page only is not stored until the next stored change
    state.updateSettings({ view: 'edit' }, { store: false });
    expect(state.appSettings.view).toBe('edit');
    expect(stored().view).toBe('preview');
    // The keys come from the patch alone, so the stamped change does not list updatedAt, and the
    // unstored change is still announced.
    expect(heard).toEqual([['view', 'sidebar'], ['theme'], ['view']]);
    vi.restoreAllMocks();
  });

  it('saveTabs stores the open ids and the current id, and ignores a storage failure', async () => {
    const state = await import('./state');
    state.setOpenTabs(['a', 'b']);
    state.saveTabs();
    expect(JSON.parse(localStorage.getItem('qrv-tabs')!)).toEqual({ open: ['a', 'b'] });
    state.setCurrentDocument({ id: 'b' });
    state.saveTabs();
    expect(JSON.parse(localStorage.getItem('qrv-tabs')!)).toEqual({ open: ['a', 'b'], current: 'b' });
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('full'); });
    expect(() => state.saveTabs()).not.toThrow();
    spy.mockRestore();
  });

  it('setters change the bindings every module reads', async () => {
    const state = await import('./state');
    const docs = [{ id: 'x' }];
    state.setDocuments(docs);
    state.setSharedView(true);
    state.setTrashView(true);
    // Identity, not equality: the setter keeps the caller's array without copying it.
    expect(state.documents).toBe(docs);
    expect(state.sharedView).toBe(true);
    expect(state.trashView).toBe(true);
  });

  it('fixes inNativeShell at load and marks the root element in the Android shell', async () => {
    const w = globalThis as { Capacitor?: unknown };
    w.Capacitor = { isNativePlatform: () => true };
    try {
      const state = await import('./state');
      expect(state.inNativeShell).toBe(true);
      expect(document.documentElement.classList.contains('native')).toBe(true);
      // Switching the answer after loading separates the two: the function asks the bridge again,
      // the constant keeps its value.
      w.Capacitor = { isNativePlatform: () => false };
      expect(state.isNativeShell()).toBe(false);
      expect(state.inNativeShell).toBe(true);
    } finally {
      // Neither the global nor the class belongs to the module registry, so the reset before the
      // next test would not remove them.
      delete w.Capacitor;
      document.documentElement.classList.remove('native');
    }
  });

  it('is not in the shell on the web', async () => {
    const state = await import('./state');
    expect(state.inNativeShell).toBe(false);
    expect(state.isNativeShell()).toBe(false);
  });
});
