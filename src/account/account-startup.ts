// Wires the account room into the page once: the account button follows every sign-in and sign-out,
// the status bar learns of them, and the lower rooms can ask whether the user is signed in.

import { hooks, setHook } from '../core/hooks';
import { renderAccountButton } from './account-button';
import { openAccount } from './account-screen';
import { getAuth } from './auth-store';
import { serverApi } from './server-client';

/** Action ids of this room, for the dispatcher. */
export const accountActions: Readonly<Record<string, () => void>> = Object.freeze({ account: openAccount });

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
