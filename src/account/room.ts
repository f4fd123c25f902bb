// Account, sync and sharing as the page starts them: the account button and screens, cloud sync
// (which loads just after the first paint) and share links.

import { setHook } from '../core/hooks';
import type { Room } from '../core/room';
import { accountCommands, cloudSync, initAccount } from './account-startup';
import { getAuth } from './auth-store';
import { started } from '../core/commands';
import { loadWhenIdle } from '../core/idle';
import { lazyModule } from '../core/lazy';
import { currentSharedDocument, enterSharedView, initSharing, leaveSharedView } from './shared-view';

/** The share dialog, loaded when the page is idle or with its first use. */
const shareDialog = lazyModule(() => import('./share'));

export const accountRoom: Room = {
  name: 'account',
  commands: [
    ...accountCommands,
    { id: 'share', label: 'Share link', palette: true, icon: 'share', run: started(() => shareDialog().then((m) => m.showShareDialog())) },
  ],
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
    loadWhenIdle(shareDialog);
    void cloudSync().then((sync) => sync.initCloudSync());
  },
};
