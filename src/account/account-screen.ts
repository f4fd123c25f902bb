// The account screen: the signed-in user's profile and cloud usage, profile and password changes,
// "Sync now", sign-out and deletion of the cloud account. Built anew from a fresh `me` reply at every
// opening; it holds nothing after closing. `openAccount` is the one opener every "Account" entry calls.

import { confirmDialog } from '../core/dialogs';
import { escapeHtml } from '../core/dom';
import { hooks } from '../core/hooks';
import { closeModal } from '../core/modal';
import { inNativeShell } from '../core/state';
import { toast as pageToast } from '../core/toast';
import type { UserRecord } from '../core/types';
import { avatarMarkup, renderAccountButton } from './account-button';
import { closeButtonMarkup, openAuthOverlay } from './auth-overlay';
import { getAuth, lastSync } from './auth-store';
import { dialCodeOf } from './countries';
import { serverApi, type AccountStats } from './server-client';
import { countryOptions, showAuthScreen } from './sign-in';

/**
 * What the caller does around the screen. A callback left out does nothing. `onSignOut` is called
 * after a sign-out and after a deleted account alike, while `product` and `source` are just passed
 * on to the sign-in screen.
 */
export interface AccountScreenOptions {
  onSync?: (options: { manual: boolean }) => void;
  onSignOut?: () => void;
  toast?: (message: string, kind?: string) => void;
  product?: string;
  source?: string;
}

/** The phone field's text: the number without a leading dial code ("+" and digits). */
export function phoneWithoutDialCode(phone: string): string {
  const parts = phone.trim().split(/\s+/);
  // "+91 98765 43210" gives "98765 43210" and "+44" gives an empty text. If the first word is not
  // purely "+" and digits, as in "+1-555 1234567", the number is returned untouched.
  return /^\+\d+$/.test(parts[0] ?? '') ? parts.slice(1).join(' ') : phone;
}

/** "YYYY-MM-DD HH:MM:SS" read as UTC, shown as a date in the user's locale. */
export function memberSince(createdAt: string): string {
  // "2026-01-15 09:30:00" becomes "2026-01-15T09:30:00Z"; without the "Z" it would be read as
  // local time and could show the wrong day.
  const d = new Date(`${String(createdAt).replace(' ', 'T')}Z`);
  return Number.isNaN(d.getTime()) ? String(createdAt ?? '') : d.toLocaleDateString();
}

/**
 * Builds the card as one HTML string, so profile texts have to go through `escapeHtml`. Missing or
 * non-numeric figures are shown as 0.
 */
function accountMarkup(user: UserRecord, stats: AccountStats): string {
  // Rounds to whole kilobytes: 4700 bytes gives 5, and 500 bytes gives 0.
  const kb = Math.round((Number(stats?.bytes) || 0) / 1024);
  // Anything but true counts as having no password, which leaves out the current-password field
  // and changes the wording.
  const has = user.hasPassword === true;
  const since = lastSync();
  return `${closeButtonMarkup}
<div class="acc-head">${avatarMarkup(user, 'avatar-lg')}
  <div class="acc-who"><b class="acc-name">${escapeHtml(user.name ?? '')}</b><small class="acc-email">${escapeHtml(user.email ?? '')}</small></div></div>
<div class="acc-stats">
  <div><b>${escapeHtml(Number(stats?.docs) || 0)}</b><span>documents</span></div>
  <div><b>${escapeHtml(Number(stats?.diagrams) || 0)}</b><span>diagrams</span></div>
  <div><b>${escapeHtml(kb)} KB</b><span>in the cloud</span></div>
</div>
<form class="acc-form">
  <label class="auth-row"><span>Full name</span><input class="input" name="name" maxlength="80" autocomplete="name" value="${escapeHtml(user.name ?? '')}" /></label>
  <div class="auth-row auth-pair">
    <label><span>Country</span><select class="input" name="country" autocomplete="country-name">${countryOptions(user.country)}</select></label>
    <label><span>Phone</span><span class="auth-phone"><span class="auth-dial"></span>
      <input class="input" name="phone" type="tel" inputmode="tel" autocomplete="tel-national" maxlength="18" required value="${escapeHtml(phoneWithoutDialCode(user.phone ?? ''))}" /></span></label>
  </div>
  <label class="auth-row auth-check"><input type="checkbox" name="marketing"${user.marketing ? ' checked' : ''} /><span>Email me product updates, tips and offers</span></label>
  <details class="acc-section acc-password"><summary>${has ? 'Change password' : 'Set a password'}</summary>
    ${has
      ? '<label class="auth-row"><span>Current password</span><input class="input" name="current" type="password" autocomplete="current-password" maxlength="200" /></label>'
      : '<p class="acc-hint">Add a password to sign in without waiting for an email code.</p>'}
    <label class="auth-row"><span>New password</span><input class="input" name="newpass" type="password" autocomplete="new-password" maxlength="200" placeholder="At least 8 characters, a letter and a number" /></label>
    <button type="button" class="btn" data-acc="password">${has ? 'Change password' : 'Set password'}</button>
  </details>
  <p id="acc-msg" class="auth-msg" role="alert"></p>
  <div class="acc-buttons">
    <button type="submit" class="btn primary">Save profile</button>
    <button type="button" class="btn" data-acc="sync">Sync now</button>
    <button type="button" class="btn" data-acc="signout">Sign out</button>
  </div>
</form>
<p class="acc-note">Member since ${escapeHtml(memberSince(user.created_at))}. Last sync: ${escapeHtml(since ? new Date(since).toLocaleString() : 'never')}. Locked documents sync encrypted; API keys never leave your device.</p>
<details class="acc-section acc-danger"><summary>Delete account</summary>
  <p>Deletes your account and every document and diagram stored in the cloud. Copies on your devices are kept.</p>
  <button type="button" class="btn danger" data-acc="delete">Delete my cloud account</button>
</details>`;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Opens the account screen, or the sign-in screen when signed out. */
export async function showAccountScreen(options: AccountScreenOptions = {}): Promise<void> {
  const { onSync = () => {}, onSignOut = () => {}, toast = () => {}, product = 'Quorvel', source = 'quorvel' } = options;
  if (!getAuth()) {
    showAuthScreen({ source, product, toast, onDone: () => onSync({ manual: true }) });
    return;
  }
  // The overlay opens with a loading line before the request starts, so the user sees a response
  // at once.
  const { card, close } = openAuthOverlay('<p class="acc-loading">Loading your account…</p>');
  let reply: { user: UserRecord; stats: AccountStats };
  try {
    reply = await serverApi.me();
    // A reply without a user is handled like a failed request, so the markup below can rely on
    // `reply.user`.
    if (!reply || !reply.user) throw new Error('The server sent an incomplete account reply.');
  } catch (e) {
    // The user may have closed the screen while waiting; a failure is then dropped silently.
    if (!card.isConnected) return;
    card.innerHTML = '<p class="acc-error"></p>';
    // Set as text, so markup in a server message is shown and not interpreted.
    card.querySelector('.acc-error')!.textContent = message(e);
    return;
  }
  // Closed, or replaced by another screen, while the reply was on its way.
  if (!card.isConnected) return;
  // Replaces the loading line, so the lookups and handlers below must come after it.
  card.innerHTML = accountMarkup(reply.user, reply.stats);

  const form = card.querySelector<HTMLFormElement>('.acc-form')!;
  // Looks inside the form and gives null for a field that was not drawn, which happens with
  // `current` on an account without a password.
  const field = <E extends HTMLElement = HTMLInputElement>(name: string) => form.querySelector<E>(`[name="${name}"]`);
  const msg = card.querySelector<HTMLElement>('#acc-msg')!;
  const country = field<HTMLSelectElement>('country')!;
  const dial = card.querySelector<HTMLElement>('.auth-dial')!;
  const showDial = () => {
    dial.textContent = dialCodeOf(country.value);
  };
  country.addEventListener('change', showDial);
  // The markup leaves the dial code empty; this fills it for the preselected country, and the
  // listener handles later changes.
  showDial();

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const phone = field('phone')!.value;
    // Counts digits only, so "12-34-5" has five and is refused. The dial code stands outside the
    // field and does not count.
    if (phone.replace(/\D/g, '').length < 6) {
      msg.textContent = 'Please enter a valid phone number.';
      return;
    }
    const saveButton = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    // Blocks a second save while this one runs; a disabled submit button also stops Enter in a
    // field from submitting.
    saveButton.disabled = true;
    msg.textContent = '';
    try {
      // The name goes out as typed. The phone gets the selected country's code in front: India
      // with " 12345 67 " sends "+91 12345 67", the form that phoneWithoutDialCode splits again at
      // the next opening.
      await serverApi.updateProfile({
        name: field('name')!.value,
        country: country.value,
        phone: `${dialCodeOf(country.value)} ${phone.trim()}`,
        marketing: field('marketing')!.checked,
      });
      msg.textContent = '✓ Saved';
      toast('Profile saved');
    } catch (err) {
      msg.textContent = message(err);
    } finally {
      saveButton.disabled = false;
    }
  });

  const passwordButton = card.querySelector<HTMLButtonElement>('[data-acc="password"]')!;
  // Shared by the button and the Enter key. It catches its own errors and shows them in the
  // message line, so both callers can ignore the promise.
  const changePassword = async () => {
    passwordButton.disabled = true;
    msg.textContent = '';
    try {
      // An account without a password has no current field and sends an empty text for it.
      await serverApi.changePassword(field('current')?.value ?? '', field('newpass')!.value);
      msg.textContent = '✓ Password saved';
      toast('Password saved');
      // Both fields are emptied only after success; after a refusal the typed text stays for
      // another try.
      const current = field('current');
      if (current) current.value = '';
      field('newpass')!.value = '';
    } catch (err) {
      msg.textContent = message(err);
    } finally {
      passwordButton.disabled = false;
    }
  };
  passwordButton.addEventListener('click', () => void changePassword());
  // Enter in a password field sets the password rather than submitting the profile.
  for (const input of Array.from(card.querySelectorAll<HTMLInputElement>('.acc-password input'))) {
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      // Without this the browser would submit the form around the field and save the profile.
      e.preventDefault();
      // A disabled button blocks clicks but not this key handler, so a running change has to be
      // checked for here.
      if (!passwordButton.disabled) void changePassword();
    });
  }

  card.querySelector('[data-acc="sync"]')!.addEventListener('click', () => onSync({ manual: true }));
  card.querySelector('[data-acc="signout"]')!.addEventListener('click', () => {
    // Not awaited, so the screen closes at once. It comes before `onSignOut` because that callback
    // may redraw the account button, which reads the stored sign-in.
    serverApi.signOut();
    close();
    onSignOut();
    toast('Signed out — your files stay on this device');
  });
  const deleteButton = card.querySelector<HTMLButtonElement>('[data-acc="delete"]')!;
  deleteButton.addEventListener('click', async () => {
    const sure = await confirmDialog(
      'Delete cloud account?',
      'Your account and everything stored in the cloud will be deleted. Copies on your devices are kept.',
      { okText: 'Delete account', danger: true },
    );
    if (!sure) return;
    deleteButton.disabled = true;
    try {
      await serverApi.deleteAccount();
      // Reached only when the server has confirmed the deletion; on a failure the screen stays
      // open and the account stays signed in.
      close();
      onSignOut();
      toast('Cloud account deleted');
    } catch (err) {
      // Reported as a toast with the kind 'err', not in the message line, which sits further up
      // inside the form.
      toast(message(err), 'err');
    } finally {
      deleteButton.disabled = false;
    }
  });
}

/** The one opener of every "Account" entry: the sign-in screen when signed out, else the account screen. */
export function openAccount(): void {
  // Closes an open modal first, so the account or sign-in screen does not open together with it.
  closeModal();
  const source = inNativeShell ? 'android' : 'quorvel';
  if (!getAuth()) {
    showAuthScreen({
      mode: 'signin', source, product: 'Quorvel', toast: pageToast,
      // The button is redrawn before the sync starts, so it shows the signed-in user without
      // waiting for the sync to finish.
      onDone: () => {
        renderAccountButton();
        void hooks.runCloudSync({ manual: true });
      },
    });
    return;
  }
  // Not awaited: a failed profile load is shown inside the card, so there is nothing for the
  // caller to handle.
  void showAccountScreen({
    source, product: 'Quorvel', toast: pageToast,
    onSync: (options) => void hooks.runCloudSync(options),
    // By now the sign-in is gone, so a redraw without a state forgets the last sync state and
    // shows "Sign in".
    onSignOut: () => renderAccountButton(),
  });
}
