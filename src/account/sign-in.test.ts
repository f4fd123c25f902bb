/*
 * Drives the sign-in screen as a user would, through its DOM: a test opens it with showAuthScreen,
 * fills fields, submits the form, then checks the heading, message, button label and the requests
 * sent. No request leaves the page, because fetch is stubbed before each test to log the call in
 * `calls` and reply with what `answer` returns at that moment. A test with several steps therefore
 * sets `answer` just before the step that should receive it. Two tables at the start check the
 * validators and the choice of a mode from a server message without opening the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAuthOverlay } from './auth-overlay';
import { isValidEmail, isValidPassword, modeForMessage, showAuthScreen } from './sign-in';

interface Call {
  url: string;
  body: Record<string, unknown>;
}
let calls: Call[] = [];
let answer: (url: string) => Response;
/**
 * Builds a new Response on each call: a response body can be read only once, so one shared object
 * would fail on the second request.
 */
const ok = (body: unknown = {}) => new Response(JSON.stringify(body), { status: 200 });
const user = { name: 'Asha', email: 'asha@example.com', phone: '+91 98765 43210', country: 'India', marketing: false, hasPassword: true, created_at: '2026-01-15 09:30:00' };

beforeEach(() => {
  // Storage outlives a test, so whatever an earlier sign-in left there must go before the next one
  // starts.
  localStorage.clear();
  calls = [];
  answer = () => ok();
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    // The body arrives as the JSON string made by apiRequest and is parsed back, so tests compare
    // plain objects; a request without a body is logged as {}.
    calls.push({ url, body: init.body ? JSON.parse(String(init.body)) : {} });
    return answer(url);
  }));
});
afterEach(() => {
  // The tests share one document, so a card left open would still be there when the next test
  // begins.
  closeAuthOverlay();
  vi.unstubAllGlobals();
});

/**
 * Looked up again on each use, so the helpers built on it follow a screen that was replaced. Once
 * the screen has closed this yields null and they throw; tests that end with a closed screen look
 * for #auth-screen instead.
 */
const card = () => document.querySelector<HTMLElement>('#auth-screen .auth-card')!;
const input = (name: string) => card().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const type = (name: string, value: string) => {
  const el = input(name);
  el.value = value;
  // Setting `value` from script fires no event, so the input event a keystroke would cause is sent
  // by hand.
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Fits only submits that leave the card open, since it waits until the button is enabled again.
 * After a successful sign-in the card is gone and the wait would time out, so those tests call
 * requestSubmit themselves and wait for another sign of completion.
 */
const submit = async () => {
  card().querySelector<HTMLFormElement>('form')!.requestSubmit();
  await vi.waitFor(() => expect(card().querySelector<HTMLButtonElement>('.auth-submit')!.disabled).toBe(false));
};
const message = () => card().querySelector('.auth-msg')!.textContent;
const heading = () => card().querySelector('.auth-heading')!.textContent;
const buttonLabel = () => card().querySelector('.auth-submit')!.textContent;
/**
 * Reads each row's own `hidden` property, in document order; a row hidden by a style or by its
 * parent would still be listed.
 */
const visibleRows = () =>
  Array.from(card().querySelectorAll<HTMLElement>('.auth-step1 [data-row]')).filter((r) => !r.hidden).map((r) => r.dataset.row);

describe('checks', () => {
  it.each([
    ['a@b.c', false], ['a@b.cc', true], [' x@y.org ', true], ['a@@b.cc', false], ['a b@c.de', false], ['@b.cc', false],
  ])('email %s → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  // The last row is long enough and has a digit, so it fails because é does not count as the
  // required letter.
  it.each([['abcdefgh', false], ['abcdefg1', true], ['1234567a', true], ['abc12', false], ['ééééééé1', false]])('password %s → %s', (pw, valid) => {
    expect(isValidPassword(pw)).toBe(valid);
  });

  // The odd capitals show that case is ignored. The mode is picked from the server's wording
  // alone, so rewording those sentences on the server can stop the switch; an unknown sentence
  // gives null.
  it.each([
    ['An account with this email already exists — Sign In Instead.', 'signin'],
    ['No account uses this email — create one first.', 'signup'],
    ['This account has NO PASSWORD YET — sign in with an email code.', 'code'],
    ['Something else', null],
  ])('"%s" switches to %s', (text, mode) => {
    expect(modeForMessage(text)).toBe(mode);
  });
});

describe('modes', () => {
  it.each([
    ['signin', 'Welcome back', 'Sign in', ['password', 'signin-links']],
    ['signup', 'Create your free account', 'Create account', ['name', 'country-phone', 'password', 'password2', 'marketing', 'terms']],
    ['code', 'Sign in with an email code', 'Email me a code', ['back-link']],
    ['reset', 'Reset your password', 'Send reset code', ['back-link']],
  ] as const)('%s shows its heading, button and rows', (mode, h, b, rows) => {
    showAuthScreen({ mode });
    expect(heading()).toBe(h);
    expect(buttonLabel()).toBe(b);
    expect(visibleRows()).toEqual(rows);
    const markedTab = card().querySelector('.auth-tab.on')!.textContent;
    // The code and reset modes have no tab of their own and keep the sign-in tab marked.
    expect(markedTab).toBe(mode === 'signup' ? 'Create account' : 'Sign in');
    // The password input stays in the DOM even in modes that hide its row, so its autocomplete
    // hint is checked for all four.
    expect(input('password').autocomplete).toBe(mode === 'signup' ? 'new-password' : 'current-password');
  });

  it('switches with the links and tabs, and opening again replaces the screen', () => {
    showAuthScreen();
    card().querySelector<HTMLElement>('[data-mode="reset"]')!.click();
    expect(heading()).toBe('Reset your password');
    card().querySelector<HTMLElement>('[data-tab="signup"]')!.click();
    expect(heading()).toBe('Create your free account');
    // Opened over a screen that is still up: there must be one element afterwards, back in the
    // default sign-in mode rather than in sign-up.
    showAuthScreen();
    expect(document.querySelectorAll('#auth-screen')).toHaveLength(1);
    expect(heading()).toBe('Welcome back');
  });

  it('focuses the first field once the card is up, but never takes the focus from a field the writer is in', () => {
    // Must come before the screen opens, so that its delayed focus is scheduled on the fake clock.
    vi.useFakeTimers();
    try {
      showAuthScreen();
      vi.advanceTimersByTime(100);
      expect(document.activeElement).toBe(input('email'));
      showAuthScreen({ mode: 'signup' });
      vi.advanceTimersByTime(100);
      expect(document.activeElement).toBe(input('name'));
      showAuthScreen();
      // Focus moves while the delayed focus is still pending; when it fires it must leave the
      // password field alone instead of jumping to the e-mail field.
      input('password').focus();
      vi.advanceTimersByTime(100);
      expect(document.activeElement).toBe(input('password'));
    } finally {
      // In `finally` so that a failed check cannot leave the fake clock on for later tests, which
      // wait in real time.
      vi.useRealTimers();
    }
  });

  it('preselects the country of the browser language and shows the dial code of the chosen one', () => {
    showAuthScreen({ mode: 'signup' });
    expect(card().querySelector<HTMLSelectElement>('[name="country"]')!.value).toBe('United States'); // jsdom says en-US
    expect(card().querySelector('.auth-dial')!.textContent).toBe('+1');
    const select = card().querySelector<HTMLSelectElement>('[name="country"]')!;
    select.value = 'Germany';
    // This event does not bubble, so the screen has to listen on the select itself; an ordinary
    // listener on the form would miss it.
    select.dispatchEvent(new Event('change'));
    expect(card().querySelector('.auth-dial')!.textContent).toBe('+49');
  });
});

describe('sign-in by password', () => {
  it('with an empty password asks for it and sends nothing', async () => {
    showAuthScreen();
    type('email', 'asha@example.com');
    await submit();
    expect(message()).toBe('Enter your password — or use “Email me a sign-in code”.');
    expect(calls).toHaveLength(0);
  });

  it('signs in with the password as typed, closes, toasts and calls onDone', async () => {
    answer = () => ok({ token: 't', user, created: false });
    const toast = vi.fn();
    const onDone = vi.fn();
    showAuthScreen({ toast, onDone });
    type('email', ' asha@example.com ');
    type('password', ' pass word1 ');
    card().querySelector<HTMLFormElement>('form')!.requestSubmit();
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled());
    // The address is trimmed but the password is not: blanks are part of a password, and trimming
    // them would send a different one.
    expect(calls[0].body).toEqual({ email: 'asha@example.com', password: ' pass word1 ' });
    expect(document.getElementById('auth-screen')).toBeNull();
    expect(toast).toHaveBeenCalledWith('Signed in as asha@example.com');
  });

  it('moves to the code mode when the server says "no password yet"', async () => {
    // apiRequest turns the `error` field into the message of its ApiError, and that text, not the
    // status 400, moves the screen to the code mode.
    answer = () => new Response(JSON.stringify({ error: 'This account has no password yet — sign in with an email code.' }), { status: 400 });
    showAuthScreen();
    type('email', 'asha@example.com');
    type('password', 'whatever1');
    await submit();
    expect(heading()).toBe('Sign in with an email code');
    // The switch of mode must not wipe the message that caused it, or the user would not learn why
    // the screen changed.
    expect(message()).toMatch(/no password yet/);
  });
});

describe('sign-up', () => {
  // A form that passes every check, with stray blanks around the name and phone; the country stays
  // as preselected. Each refusal below spoils one field of it.
  const fill = () => {
    type('name', ' Asha Rao ');
    type('email', 'asha@example.com');
    type('phone', ' (987) 654-3210 98 ');
    type('password', 'secret123');
    type('password2', 'secret123');
  };

  // Five digits are too few for a phone and fifteen too many, while the twelve from `fill` pass in
  // the next test. The 'abcdefgh' row also differs from the repeated password, so its expected
  // message shows that the password rule is checked before the match.
  it.each([
    ['name', 'A', 'Please enter your name.'],
    ['phone', '12345', 'Please enter a valid phone number.'],
    ['phone', '123456789012345', 'Please enter a valid phone number.'],
    ['password', 'abcdefgh', 'Password needs 8+ characters with a letter and a number.'],
    ['password2', 'secret124', 'Passwords do not match.'],
    ['email', 'a@b.c', 'Enter a valid email address.'],
  ])('refuses %s "%s"', async (name, value, text) => {
    showAuthScreen({ mode: 'signup' });
    fill();
    type(name, value);
    await submit();
    expect(message()).toBe(text);
    expect(calls).toHaveLength(0);
  });

  it('sends the phone as typed after the dial code, then asks for the code', async () => {
    showAuthScreen({ mode: 'signup', source: 'android' });
    fill();
    const select = card().querySelector<HTMLSelectElement>('[name="country"]')!;
    select.value = 'India';
    select.dispatchEvent(new Event('change'));
    await submit();
    // The path has no origin in front because apiOrigin is empty when the page counts as the
    // product's own host, as the test page does.
    expect(calls[0].url).toBe('/api/qrv/auth/request');
    // The phone is the dial code, a blank and the typed text trimmed at its ends only: ' (987)
    // 654-3210 98 ' becomes '+91 (987) 654-3210 98'. The repeated password is not sent.
    expect(calls[0].body).toEqual({
      email: 'asha@example.com', mode: 'signup', source: 'android', name: 'Asha Rao', country: 'India',
      phone: '+91 (987) 654-3210 98', marketing: false, password: 'secret123',
    });
    expect(card().querySelector<HTMLElement>('.auth-step2')!.hidden).toBe(false);
    expect(card().querySelector('.auth-sent-to')!.textContent).toBe('asha@example.com');
    expect(buttonLabel()).toBe('Verify');
    // Tabs are locked during the code step, so the mode cannot change under a code already
    // requested; the first tab stands for both here.
    expect(card().querySelector<HTMLButtonElement>('.auth-tab')!.disabled).toBe(true);
  });

  it('stays on step 1 in mode "signin" when the server says "sign in instead"', async () => {
    answer = () => new Response(JSON.stringify({ error: 'An account with this email already exists — sign in instead.' }), { status: 409 });
    showAuthScreen({ mode: 'signup' });
    fill();
    await submit();
    expect(heading()).toBe('Welcome back');
    expect(card().querySelector<HTMLElement>('.auth-step1')!.hidden).toBe(false);
    expect(message()).toMatch(/sign in instead/);
  });
});

describe('the code step', () => {
  it('in mode "code" the sixth digit submits at once', async () => {
    showAuthScreen({ mode: 'code' });
    type('email', 'asha@example.com');
    await submit();
    // The screen's "code" mode is sent as "signin", since the server's CodeMode has no "code";
    // 'quorvel' is the source used when the caller names none.
    expect(calls[0].body).toEqual({ email: 'asha@example.com', mode: 'signin', source: 'quorvel' });
    answer = () => ok({ token: 't', user, created: false });
    type('code', '12345');
    // Five digits must send nothing, so the count is still the one request for the code.
    expect(calls).toHaveLength(1);
    type('code', '123456');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].body).toEqual({ email: 'asha@example.com', code: '123456' });
  });

  it('in mode "reset" the sixth digit waits for the new password, which must follow the rule', async () => {
    showAuthScreen({ mode: 'reset' });
    type('email', 'asha@example.com');
    await submit();
    expect(calls[0].body.mode).toBe('reset');
    expect(buttonLabel()).toBe('Set new password');
    type('code', '123456');
    // Gives a mistaken automatic submit time to reach fetch; checked at once, the count could be 1
    // merely because the request had not started yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toHaveLength(1);
    type('newpw', 'short');
    await submit();
    expect(message()).toBe('New password needs 8+ characters with a letter and a number.');
    answer = () => ok({ token: 't', user, created: false });
    type('newpw', 'longer123');
    card().querySelector<HTMLFormElement>('form')!.requestSubmit();
    // Two requests in total, the code request and this one, which also proves that the refused
    // short password was never sent.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]).toEqual({ url: '/api/qrv/auth/reset', body: { email: 'asha@example.com', code: '123456', password: 'longer123' } });
  });

  it('"Resend code" says a new code is on its way; "Change email" goes back to step 1', async () => {
    showAuthScreen({ mode: 'code' });
    type('email', 'asha@example.com');
    await submit();
    card().querySelector<HTMLElement>('[data-step2="resend"]')!.click();
    await vi.waitFor(() => expect(message()).toBe('A new code is on its way.'));
    // Resending makes a second code request in the same step, without going back to step 1.
    expect(calls).toHaveLength(2);
    card().querySelector<HTMLElement>('[data-step2="change"]')!.click();
    expect(card().querySelector<HTMLElement>('.auth-step1')!.hidden).toBe(false);
    expect(message()).toBe('');
    expect(buttonLabel()).toBe('Email me a code');
  });

  it('a wrong code shows the message and gives the button its label back', async () => {
    showAuthScreen({ mode: 'code' });
    type('email', 'asha@example.com');
    await submit();
    answer = () => new Response(JSON.stringify({ error: 'That code is not right — check the email and try again.' }), { status: 403 });
    type('code', '000000');
    await vi.waitFor(() => expect(message()).toMatch(/not right/));
    // Read without a further wait, so the label must already be restored when the error message
    // appears.
    expect(buttonLabel()).toBe('Verify');
  });

  it('a new account gets the welcome toast', async () => {
    const toast = vi.fn();
    showAuthScreen({ mode: 'code', toast });
    type('email', 'asha@example.com');
    await submit();
    // `created: true` is what selects the welcome text; with false the toast is "Signed in as" and
    // the address.
    answer = () => ok({ token: 't', user, created: true });
    type('code', '123456');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Welcome, Asha! Your account is ready.'));
  });
});

describe('the overlay', () => {
  it('closes on Escape, on the backdrop and on the close button, and escapes the product name', () => {
    showAuthScreen({ product: '<img src=x onerror=alert(1)>' });
    // Had the name been inserted as markup, it would have become an img element and the text here
    // would be empty.
    expect(card().querySelector('.auth-brand b')!.textContent).toBe('<img src=x onerror=alert(1)>');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('auth-screen')).toBeNull();
    showAuthScreen();
    // The click is dispatched on the outer element itself, so its target is the backdrop and not
    // anything inside the card.
    document.getElementById('auth-screen')!.click();
    expect(document.getElementById('auth-screen')).toBeNull();
    showAuthScreen();
    card().querySelector<HTMLElement>('.auth-close')!.click();
    expect(document.getElementById('auth-screen')).toBeNull();
  });
});
