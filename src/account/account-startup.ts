// Wires the account room into the page once: the account button follows every sign-in and sign-out,
// the status bar learns of them, and the lower rooms can ask whether the user is signed in.

import { started as commandBody, type Command } from '../core/commands';
import { hooks, setHook } from '../core/hooks';
import { lazyModule } from '../core/lazy';
import { toast } from '../core/toast';
import { renderAccountButton } from './account-button';
import { getAuth } from './auth-store';
import { serverApi } from './server-client';

/** The sign-in and account screens arrive with their first use: most visits never open them. */
function openAccountScreen(): void {
  import('./account-screen').then(
    (screens) => screens.openAccount(),
    () => toast('The account screen could not be loaded. Check the connection and try again.', 'err'),
  );
}

/** Cloud sync is not needed for the first paint: it arrives just after, or with the first sync asked for. */
export const cloudSync = lazyModule(() => import('./sync-run'));

/** This room's commands, for the catalogue: "sync" is the user's "Sync now". */
export const accountCommands: readonly Command[] = [
  { id: 'account', label: 'Account & cloud sync', palette: true, icon: 'user', run: commandBody(openAccountScreen) },
  { id: 'sync', label: 'Sync now', palette: true, icon: 'cloud', run: commandBody(() => cloudSync().then((sync) => sync.runCloudSync({ manual: true }))) },
];

let started = false;

export function initAccount(): void {
  if (started) return;
  started = true;
  setHook('isSignedIn', () => !!getAuth());
  setHook('getShare', (id) => serverApi.getShare(id));
  window.addEventListener('qrv-auth', () => {
    renderAccountButton();
    hooks.updateStatusBar();
  });
  renderAccountButton();
}
