// Account, sync and sharing as the page starts them: the account button and screens, cloud sync
// (which loads just after the first paint) and share links.

import { setHook } from '../core/hooks';
import type { Room } from '../core/room';
import { accountCommands, cloudSync, initAccount } from './account-startup';
import { getAuth } from './auth-store';
import { currentSharedDocument, enterSharedView, initSharing, leaveSharedView, shareCommands } from './share';

export const accountRoom: Room = {
  name: 'account',
  commands: [...accountCommands, ...shareCommands],
  wire() {
    setHook('scheduleSync', (delay) => void cloudSync().then((sync) => sync.scheduleSync(delay)));
    setHook('runCloudSync', (options) => cloudSync().then((sync) => sync.runCloudSync(options)));
    setHook('enterSharedView', enterSharedView);
    setHook('leaveSharedView', leaveSharedView);
    setHook('sharedDocument', currentSharedDocument);
    setHook('signedInEmail', () => getAuth()?.user?.email ?? null);
    setHook('signedInName', () => getAuth()?.user?.name?.trim() || null);
  },
  start() {
    initAccount();
    initSharing();
    void cloudSync().then((sync) => sync.initCloudSync());
  },
};
