// The workspace room as the page starts it: documents and their saving, the other tabs, the lock,
// version history and start-up. Its start-up routine (`boot`) runs last of all, from main.ts.

import { setHook } from '../core/hooks';
import { registerServiceWorker } from '../core/offline';
import type { Room } from '../core/room';
import { initDocuments } from '../core/documents';
import { historyCommands, takeSnapshot } from '../core/history';
import { encryptDocumentText, lockCommands, unlockDocument } from '../core/lock';
import { listenToOtherTabs } from '../core/other-tabs';
import { scheduleSave } from '../core/saving';
import { installPageListeners, startupCommands } from '../core/startup';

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
