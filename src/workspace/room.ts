// The workspace room as the page starts it: documents and their saving, the other tabs, the lock,
// version history and start-up. Its start-up routine (`boot`) runs last of all, from main.ts.

import { setHook } from '../core/hooks';
import { registerServiceWorker } from '../core/offline';
import type { Room } from '../core/room';
import { initDocuments } from './documents';
import { historyCommands, takeSnapshot } from './history';
import { encryptDocumentText, lockCommands, unlockDocument } from './lock';
import { listenToOtherTabs } from './other-tabs';
import { scheduleSave } from './saving';
import { installPageListeners, startupCommands } from './startup';

export const workspaceRoom: Room = {
  name: 'workspace',
  commands: [...startupCommands, ...lockCommands, ...historyCommands],
  wire() {
    setHook('scheduleSave', scheduleSave);
    setHook('unlockDocument', unlockDocument);
    setHook('encryptLockedText', encryptDocumentText);
    setHook('takeSnapshot', (doc, text) => takeSnapshot(doc, text));
  },
  start() {
    initDocuments();
    listenToOtherTabs();
  },
  ready() {
    installPageListeners();
    registerServiceWorker();
  },
};
