import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});

describe('application state', () => {
  it('loads appSettings from storage when the module loads', async () => {
    localStorage.setItem('qrv-settings', JSON.stringify({ theme: 'sepia', fontSize: 'big' }));
    const state = await import('./state');
    expect(state.appSettings.theme).toBe('sepia');
    expect(state.appSettings.fontSize).toBe(16);
  });

  it('saveSettings stores the live object whole', async () => {
    const state = await import('./state');
    state.appSettings.view = 'preview';
    state.saveSettings();
    expect(JSON.parse(localStorage.getItem('qrv-settings')!).view).toBe('preview');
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
      w.Capacitor = { isNativePlatform: () => false };
      expect(state.isNativeShell()).toBe(false);
      expect(state.inNativeShell).toBe(true);
    } finally {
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
