// The header's account button: "Sign in" while signed out, the user's initial while signed in, with
// the last sync's outcome in its state and tooltip.

import '../styles/account.css';
import { escapeHtml } from '../core/dom';
import { iconSvg } from '../core/icons';
import type { UserRecord } from '../core/types';
import { getAuth } from './auth-store';

export type SyncState = 'syncing' | 'ok' | 'error';

/** The avatar's one character: the name's first, else the e-mail's, upper-cased. */
export function avatarInitial(user: Pick<UserRecord, 'name' | 'email'> | null | undefined): string {
  const name = typeof user?.name === 'string' ? user.name.trim() : '';
  const source = name || (typeof user?.email === 'string' ? user.email : '');
  return (Array.from(source)[0] ?? '?').toUpperCase();
}

export function avatarMarkup(user: Pick<UserRecord, 'name' | 'email'>, extraClass = ''): string {
  return `<span class="avatar${extraClass ? ` ${extraClass}` : ''}" aria-hidden="true">${escapeHtml(avatarInitial(user))}</span>`;
}

const stateWords: Record<SyncState, string> = { syncing: 'syncing…', error: 'sync error', ok: 'synced' };

/** The last state the sync run drew, with the sign-in it was drawn for. */
let shown: { token: string; state: SyncState } | null = null;

/**
 * Redraws #btn-account; the sync run passes its state, every other redraw none and keeps the last
 * state drawn for the same sign-in (so a redraw after a failed run does not say "synced").
 */
export function renderAccountButton(state?: SyncState): void {
  const button = document.getElementById('btn-account');
  if (!button) return;
  const auth = getAuth();
  if (state && auth) shown = { token: auth.token, state };
  else if (!state && shown && auth && shown.token === auth.token) state = shown.state;
  else if (!state) shown = null;
  // The icon is drawn here, so the page's icon filler must leave this button alone.
  button.setAttribute('data-icon-done', '1');
  button.dataset.state = state ?? '';
  if (!auth || !auth.user) {
    button.classList.remove('signed-in');
    button.title = 'Sign in to sync across devices';
    button.removeAttribute('aria-label');
    button.innerHTML = `${iconSvg('user')}<span class="lbl">Sign in</span>`;
    return;
  }
  const title = `${auth.user.email ?? ''} — ${stateWords[state ?? 'ok']}`;
  button.classList.add('signed-in');
  button.title = title;
  button.setAttribute('aria-label', title);
  button.innerHTML = avatarMarkup(auth.user);
}
