/*
 * Exercises the account button, the account screen and their opener against a fake page and a
 * stubbed `fetch`. A test stores a sign-in in localStorage, sets `answer` to decide what the
 * server replies, opens the screen and then acts on its fields and buttons; `calls` records what
 * was sent. Page, storage, `calls` and `answer` are reset before each test, but the imported
 * modules are not, so what the button remembers in its module carries over from one test to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../core/types';
import { avatarInitial, renderAccountButton } from './account-button';
import { memberSince, openAccount, phoneWithoutDialCode, showAccountScreen } from './account-screen';
import { closeAuthOverlay } from './auth-overlay';

/**
 * The base profile for both the stored sign-in and the server's reply; a test overrides single
 * fields on one side to make the two differ.
 */
const user: UserRecord = {
  name: 'Asha Rao', email: 'asha@example.com', phone: '+91 98765 43210', country: 'India', marketing: true,
  hasPassword: true, created_at: '2026-01-15 09:30:00',
};
interface Call {
  url: string;
  method: string;
  body: Record<string, unknown>;
}
/**
 * Requests in the order they were sent. Opening the account screen adds the first, so
 * `calls.at(-1)` is what the latest action sent.
 */
let calls: Call[] = [];
/**
 * Looked up at the moment of each request, so a test can replace it any time before the action it
 * is meant for.
 */
let answer: (call: Call) => Response;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * 4700 bytes is 4.59 KB, which the screen rounds to "5 KB".
 */
const meReply = (u: Partial<UserRecord> = {}) => json({ user: { ...user, ...u }, stats: { docs: 3, diagrams: 1, bytes: 4700 } });

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<button id="btn-account" data-icon="user"><span class="lbl">Sign in</span></button>';
  calls = [];
  // Unless a test says otherwise, loading the profile works and any other request succeeds with an
  // empty object.
  answer = (c) => (c.url.endsWith('/me') && c.method === 'GET' ? meReply() : json({}));
  // The request is recorded before the reply is made, so refused requests show up in `calls` too.
  // A request without a body is recorded with an empty object.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    const call = { url, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : {} };
    calls.push(call);
    return answer(call);
  }));
});
afterEach(() => {
  closeAuthOverlay();
  vi.unstubAllGlobals();
});

/**
 * Writes the stored sign-in directly, without a request or an event, so the button stays as it was
 * until something redraws it. The token is 'tok' in each test, which makes the button treat them
 * as one and the same sign-in.
 */
const signIn = (u: Partial<UserRecord> = {}) => localStorage.setItem('qrv-auth', JSON.stringify({ token: 'tok', user: { ...user, ...u } }));
/**
 * Queried again at each use, since the card's content is replaced when the reply arrives.
 */
const card = () => document.querySelector<HTMLElement>('#auth-screen .auth-card')!;
const field = (name: string) => card().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const msg = () => card().querySelector('#acc-msg')!.textContent;
/**
 * Returns after the reply has been drawn and the handlers are attached, or after the error has
 * been shown, so tests can act on the card at once.
 */
const open = async (options = {}) => {
  await showAccountScreen(options);
  return card();
};

describe('account button', () => {
  const button = () => document.getElementById('btn-account')!;

  it('reads "Sign in" while signed out', () => {
    // With nobody signed in the state still reaches `data-state`, but the tooltip keeps its fixed
    // text and the state is not remembered for later redraws.
    renderAccountButton('error');
    expect(button().classList.contains('signed-in')).toBe(false);
    expect(button().dataset.state).toBe('error');
    expect(button().title).toBe('Sign in to sync across devices');
    expect(button().querySelector('.lbl')!.textContent).toBe('Sign in');
    expect(button().querySelector('svg')).not.toBeNull();
  });

  // The row without a state has to run first. The button remembers the last state drawn for a
  // token, so after the 'error' row a redraw without a state would give "sync error" instead of
  // the empty state and "synced".
  it.each([
    [undefined, '', 'asha@example.com — synced'],
    ['ok', 'ok', 'asha@example.com — synced'],
    ['syncing', 'syncing', 'asha@example.com — syncing…'],
    ['error', 'error', 'asha@example.com — sync error'],
  ] as const)('signed in, state %s', (state, dataState, title) => {
    signIn();
    renderAccountButton(state);
    expect(button().classList.contains('signed-in')).toBe(true);
    expect(button().dataset.state).toBe(dataState);
    expect(button().title).toBe(title);
    expect(button().querySelector('.avatar')!.textContent).toBe('A');
    expect(button().querySelector('.lbl')).toBeNull();
  });

  it('escapes what the server sent', () => {
    // Both values would create elements if they were put into the markup raw. The initial is the
    // name's first character, so the avatar must show a literal "<".
    signIn({ name: '<b>x</b>', email: '"><img src=x>' });
    renderAccountButton();
    expect(button().querySelector('img')).toBeNull();
    expect(button().querySelector('.avatar')!.textContent).toBe('<');
  });

  // A name of spaces counts as missing and falls back to the e-mail, and the upper-casing covers
  // accented letters.
  it.each([
    [{ name: 'asha', email: 'z@e.cc' }, 'A'],
    [{ name: '', email: 'zed@e.cc' }, 'Z'],
    [{ name: '   ', email: 'yo@e.cc' }, 'Y'],
    [{ name: 'émile', email: 'x@e.cc' }, 'É'],
  ])('initial of %o is %s', (u, initial) => {
    expect(avatarInitial(u)).toBe(initial);
  });

  it('follows the qrv-auth event once the room is started', async () => {
    const { initAccount } = await import('./account-startup');
    initAccount();
    // Storage is changed before each event because the button draws from the stored sign-in, not
    // from the event's detail.
    signIn();
    window.dispatchEvent(new CustomEvent('qrv-auth', { detail: user }));
    expect(button().classList.contains('signed-in')).toBe(true);
    localStorage.clear();
    window.dispatchEvent(new CustomEvent('qrv-auth', { detail: null }));
    expect(button().textContent).toBe('Sign in');
  });
});

describe('helpers', () => {
  // A dial code is cut off when it stands alone as the first word: "+91" goes, "+1-555" stays
  // because of its hyphen, and a bare "+44" leaves an empty field.
  it.each([
    ['+91 98765 43210', '98765 43210'],
    ['98765 43210', '98765 43210'],
    ['+1-555 1234567', '+1-555 1234567'],
    ['+44', ''],
  ])('phone %s shows as %s', (phone, shown) => {
    expect(phoneWithoutDialCode(phone)).toBe(shown);
  });

  it('reads the creation time as UTC', () => {
    // The expected date is built from the same UTC moment, so the test holds in any time zone; at
    // 23:30 UTC it is already the 16th in India. Text that is no date comes back unchanged.
    expect(memberSince('2026-01-15 23:30:00')).toBe(new Date(Date.UTC(2026, 0, 15, 23, 30)).toLocaleDateString());
    expect(memberSince('garbage')).toBe('garbage');
  });
});

describe('account screen', () => {
  it('shows the figures and the profile from the me reply, not from the stored sign-in', async () => {
    // The stored name differs from the one in the reply, so showing the stored copy would fail the
    // checks below.
    signIn({ name: 'Stale Name' });
    answer = () => meReply({ country: 'Germany', phone: '+49 030 1234567' });
    await open();
    expect(card().querySelector('.acc-name')!.textContent).toBe('Asha Rao');
    expect(Array.from(card().querySelectorAll('.acc-stats b')).map((b) => b.textContent)).toEqual(['3', '1', '5 KB']);
    expect(field('name').value).toBe('Asha Rao');
    expect(card().querySelector<HTMLSelectElement>('[name="country"]')!.value).toBe('Germany');
    // The dial code comes from the selected country, and the "+49" is taken off the stored number,
    // so the code appears once.
    expect(card().querySelector('.auth-dial')!.textContent).toBe('+49');
    expect(field('phone').value).toBe('030 1234567');
    expect(field('marketing').checked).toBe(true);
    expect(card().querySelector('.acc-password summary')!.textContent).toBe('Change password');
    // The date is matched loosely because its form depends on the locale.
    expect(card().querySelector('.acc-note')!.textContent).toMatch(/^Member since .+\. Last sync: never\. Locked documents sync encrypted; API keys never leave your device\.$/);
  });

  it('shows only the error when the account cannot be loaded', async () => {
    signIn();
    answer = () => json({ error: 'The server is resting.' }, 503);
    await open();
    // The whole card's text is compared, so leftover loading text or a half-drawn profile would
    // fail here.
    expect(card().textContent).toBe('The server is resting.');
    expect(card().querySelector('.auth-close')).toBeNull();
  });

  it('offers "Set a password" to an account without one and sends an empty current password', async () => {
    signIn({ hasPassword: false });
    // Loading still has to succeed, so the GET and the password change get different replies.
    answer = (c) => (c.method === 'GET' ? meReply({ hasPassword: false }) : json({ ok: true }));
    await open();
    expect(card().querySelector('.acc-password summary')!.textContent).toBe('Set a password');
    // Without this field the screen sends an empty current password, as the request below shows.
    expect(card().querySelector('[name="current"]')).toBeNull();
    field('newpass').value = 'first1234';
    card().querySelector<HTMLElement>('[data-acc="password"]')!.click();
    // The click returns before the reply is handled, so the message has to be waited for.
    await vi.waitFor(() => expect(msg()).toBe('✓ Password saved'));
    expect(calls.at(-1)).toMatchObject({ url: '/api/qrv/me/password', method: 'PUT', body: { current: '', password: 'first1234' } });
    expect(field('newpass').value).toBe('');
    // A saved password clears the field but does not redraw the card, so the heading keeps its
    // wording until the screen is opened again.
    expect(card().querySelector('.acc-password summary')!.textContent).toBe('Set a password');
  });

  it('shows a refused password change in the message line', async () => {
    signIn();
    answer = (c) => (c.method === 'GET' ? meReply() : json({ error: 'Your current password is not right.' }, 403));
    await open();
    field('current').value = 'wrong';
    field('newpass').value = 'better123';
    card().querySelector<HTMLElement>('[data-acc="password"]')!.click();
    await vi.waitFor(() => expect(msg()).toBe('Your current password is not right.'));
    // A 403 for a wrong password must not be taken for a lost sign-in.
    expect(localStorage.getItem('qrv-auth')).not.toBeNull();
  });

  it('saves the profile with the dial code before the typed number, the name untrimmed', async () => {
    signIn();
    const toast = vi.fn();
    answer = (c) => (c.method === 'GET' ? meReply() : json({ user: { ...user, name: ' A ' } }));
    await open({ toast });
    field('name').value = ' A ';
    // The outer spaces are trimmed and the inner one stays, so with India selected "+91 12345 67"
    // is sent. Its seven digits pass the minimum of six.
    field('phone').value = ' 12345 67 ';
    card().querySelector<HTMLFormElement>('form')!.requestSubmit();
    await vi.waitFor(() => expect(msg()).toBe('✓ Saved'));
    expect(calls.at(-1)).toMatchObject({ method: 'PUT', body: { name: ' A ', country: 'India', phone: '+91 12345 67', marketing: true } });
    expect(toast).toHaveBeenCalledWith('Profile saved');
    // The saved profile also has to reach the stored sign-in, as the button and other readers draw
    // from there.
    expect(JSON.parse(localStorage.getItem('qrv-auth')!).user.name).toBe(' A ');
  });

  it('refuses a phone with fewer than 6 digits and sends nothing', async () => {
    signIn();
    await open();
    // Only digits count: "12-34-5" has five, one too few.
    field('phone').value = '12-34-5';
    card().querySelector<HTMLFormElement>('form')!.requestSubmit();
    expect(msg()).toBe('Please enter a valid phone number.');
    // The one request is the profile load from opening the screen. The check runs before anything
    // is awaited, so no waiting is needed.
    expect(calls).toHaveLength(1);
  });

  it('"Sync now" asks for a manual sync', async () => {
    signIn();
    const onSync = vi.fn();
    await open({ onSync });
    card().querySelector<HTMLElement>('[data-acc="sync"]')!.click();
    expect(onSync).toHaveBeenCalledWith({ manual: true });
  });

  it('"Sign out" forgets the sign-in, closes and reports it', async () => {
    signIn();
    const onSignOut = vi.fn();
    const toast = vi.fn();
    await open({ onSignOut, toast });
    card().querySelector<HTMLElement>('[data-acc="signout"]')!.click();
    // Checked straight after the click: the stored sign-in and the screen must be gone without
    // waiting for the server's answer to the logout.
    expect(localStorage.getItem('qrv-auth')).toBeNull();
    expect(document.getElementById('auth-screen')).toBeNull();
    expect(onSignOut).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Signed out — your files stay on this device');
    expect(calls.at(-1)!.url).toBe('/api/qrv/auth/logout');
  });

  it('deletes the cloud account after the confirm dialog', async () => {
    signIn();
    const onSignOut = vi.fn();
    const toast = vi.fn();
    await open({ onSignOut, toast });
    card().querySelector<HTMLElement>('[data-acc="delete"]')!.click();
    // Polls until the dialog is there; throwing is what makes `waitFor` try again.
    const dialog = await vi.waitFor(() => {
      const d = document.querySelector<HTMLElement>('.dialog');
      if (!d) throw new Error('no dialog');
      return d;
    });
    expect(dialog.querySelector('h3')!.textContent).toBe('Delete cloud account?');
    dialog.querySelector<HTMLElement>('[data-v="1"]')!.click();
    // The toast is the handler's last step after a successful deletion, so once it has come the
    // sign-out callback has run as well.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Cloud account deleted'));
    expect(calls.at(-1)).toMatchObject({ url: '/api/qrv/me', method: 'DELETE' });
    expect(localStorage.getItem('qrv-auth')).toBeNull();
    expect(onSignOut).toHaveBeenCalled();
  });

  it('keeps the screen open and toasts the error when deletion fails', async () => {
    signIn();
    // The profile loads but the deletion is refused, so the steps that close the screen and report
    // a sign-out must not be reached.
    answer = (c) => (c.method === 'GET' ? meReply() : json({ error: 'Not now.' }, 409));
    const toast = vi.fn();
    await open({ toast });
    card().querySelector<HTMLElement>('[data-acc="delete"]')!.click();
    const ok = await vi.waitFor(() => {
      const b = document.querySelector<HTMLElement>('.dialog [data-v="1"]');
      if (!b) throw new Error('no dialog');
      return b;
    });
    ok.click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Not now.', 'err'));
    expect(document.getElementById('auth-screen')).not.toBeNull();
    expect(localStorage.getItem('qrv-auth')).not.toBeNull();
  });
});

describe('openAccount', () => {
  it('opens the sign-in screen when signed out', () => {
    openAccount();
    // The sign-in screen is drawn within the call, so it can be checked at once.
    expect(card().querySelector('.auth-heading')!.textContent).toBe('Welcome back');
  });

  it('opens the account screen when signed in', async () => {
    signIn();
    openAccount();
    // `openAccount` does not hand back the promise of the account screen, and the card first shows
    // a loading line, so the test polls for the profile.
    await vi.waitFor(() => expect(card().querySelector('.acc-name')).not.toBeNull());
  });
});
