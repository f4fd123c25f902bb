// The workspace room as the page starts it: documents and their saving, the other tabs, the lock,
// version history and start-up. Its start-up routine (`boot`) runs last of all, from main.ts.

import { started } from '../core/commands';
import { setHook } from '../core/hooks';
import { loadWhenIdle } from '../core/idle';
import { lazyModule } from '../core/lazy';
import { registerServiceWorker } from '../core/offline';
import type { Room } from '../core/room';
import { initDocuments } from './documents';
import { encryptDocumentText, lockCommands, unlockDocument } from './lock';
import { listenToOtherTabs } from './other-tabs';
import { scheduleSave } from './saving';
import { installPageListeners, startupCommands } from './startup';

/** Version history (its snapshots and its dialog), loaded when the page is idle or with the first save. */
const history = lazyModule(() => import('./history'));

export const workspaceRoom: Room = {
  name: 'workspace',
  commands: [
    ...startupCommands,
    ...lockCommands,
    { id: 'history', label: 'Version history', palette: true, icon: 'history', run: started(() => history().then((m) => m.showVersionHistory())) },
  ],
  wire() {
    setHook('scheduleSave', scheduleSave);
    setHook('unlockDocument', unlockDocument);
    setHook('encryptLockedText', encryptDocumentText);
    setHook('takeSnapshot', (doc, text) => history().then((m) => m.takeSnapshot(doc, text)));
  },
  start() {
    initDocuments();
    listenToOtherTabs();
    loadWhenIdle(history);
  },
  ready() {
    installPageListeners();
    registerServiceWorker();
  },
};
