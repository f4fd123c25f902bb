// The sign-in screen: create an account, sign in by password or by an e-mailed 6-digit code, or reset
// a forgotten password. Step 1 collects the address (and a new account's details); step 2 takes the
// code. Only a password sign-in finishes in step 1.
//
// Owns: nothing after it closes; while open, its mode, step and message line live in the overlay.

import { publicAppUrl } from '../core/state';
import { escapeHtml } from '../core/dom';
import { iconSvg } from '../core/icons';
import type { UserRecord } from '../core/types';
import { openAuthOverlay } from './auth-overlay';
import { countryTable, defaultCountry, dialCodeOf } from './countries';
import { serverApi, type CodeRequestFields } from './server-client';

/**
 * The mode says which way in the visitor chose, and the step says how far they are. Only 'signin'
 * finishes in step 1. The other three ask the server for a code and then share step 2, where
 * 'reset' also takes a new password. The mode survives the change of step, so step 2 still knows
 * which request the code belongs to.
 */
export type AuthMode = 'signin' | 'signup' | 'code' | 'reset';

export interface AuthScreenOptions {
  mode?: AuthMode;
  /**
   * Sent along with code requests only; a password sign-in does not pass it on. Defaults to
   * 'quorvel'.
   */
  source?: string;
  product?: string;
  /**
   * Called last, once the overlay is closed and the toast shown. `created` picks the welcome
   * wording over the plain "Signed in as" one.
   */
  onDone?: (user: UserRecord & { created?: boolean }) => void;
  toast?: (message: string, kind?: string) => void;
}

interface ModeSpec {
  tab: 'signin' | 'signup';
  heading: string;
  button: string;
  /**
   * The `data-row` names in step 1 that this mode shows. Each must match the markup exactly, as a
   * row not listed here is hidden.
   */
  rows: string[];
}

/**
 * The email row has no `data-row`, so it is missing from these lists and stays visible in each
 * mode. 'code' and 'reset' have no tab of their own and light up the sign-in tab.
 */
const modeSpecs: Record<AuthMode, ModeSpec> = {
  signin: { tab: 'signin', heading: 'Welcome back', button: 'Sign in', rows: ['password', 'signin-links'] },
  signup: {
    tab: 'signup', heading: 'Create your free account', button: 'Create account',
    rows: ['name', 'country-phone', 'password', 'password2', 'marketing', 'terms'],
  },
  code: { tab: 'signin', heading: 'Sign in with an email code', button: 'Email me a code', rows: ['back-link'] },
  reset: { tab: 'signin', heading: 'Reset your password', button: 'Send reset code', rows: ['back-link'] },
};

const passwordHint = 'At least 8 characters, a letter and a number';
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** At least 8 characters, at least one ASCII letter and at least one digit. */
export function isValidPassword(password: string): boolean {
  return password.length >= 8 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

/**
 * Trims first, so callers must send the trimmed address too; both callers here do.
 */
export function isValidEmail(text: string): boolean {
  return emailShape.test(text.trim());
}

/**
 * Counts the digits and ignores spaces, dashes and plus signs: "98765 43210" gives 10.
 */
const digits = (text: string) => text.replace(/\D/g, '').length;

/** The mode a server message asks for: its phrases, tested in this order, ignoring letter case. */
export function modeForMessage(message: string): AuthMode | null {
  const m = message.toLowerCase();
  if (m.includes('sign in instead')) return 'signin';
  if (m.includes('create one first')) return 'signup';
  if (m.includes('no password yet')) return 'code';
  return null;
}

function pageIcon(): string {
  // `~=` matches one word of the rel list, so "shortcut icon" is found as well. A missing link and
  // an empty href both fall back to the relative file name.
  const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  return link?.href || 'icon.svg';
}

export function countryOptions(selected: string): string {
  // An unknown name selects the first row, so one option is marked whatever is passed in. That
  // fallback needs a table with at least one row.
  const chosen = countryTable.some((r) => r[0] === selected) ? selected : countryTable[0][0];
  return countryTable
    .map(([name, , dial]) =>
      `<option value="${escapeHtml(name)}" data-dial="${escapeHtml(dial)}"${name === chosen ? ' selected' : ''}>${escapeHtml(name)}</option>`)
    .join('');
}

/**
 * Holds the rows of all modes and both steps at once; setAuthMode and the step functions only hide
 * and show them, so typed values survive a switch. The form is `novalidate`, which leaves field
 * checks to the submit code. Values put into the markup from outside go through escapeHtml.
 */
function screenMarkup(product: string): string {
  return `
<div class="auth-brand"><img src="${escapeHtml(pageIcon())}" width="40" height="40" alt="" />
  <div><b>${escapeHtml(product)}</b><small>One account for Quorvel &amp; Trellune</small></div></div>
<div class="auth-tabs" role="tablist">
  <button type="button" class="auth-tab" data-tab="signin" role="tab">Sign in</button>
  <button type="button" class="auth-tab" data-tab="signup" role="tab">Create account</button>
</div>
<form class="auth-form" novalidate>
  <h2 class="auth-heading"></h2>
  <div class="auth-step1">
    <label class="auth-row" data-row="name"><span>Full name</span>
      <input class="input" name="name" autocomplete="name" placeholder="Your name" maxlength="80" /></label>
    <label class="auth-row"><span>Email</span>
      <input class="input" name="email" type="email" autocomplete="email" placeholder="you@example.com" /></label>
    <div class="auth-row auth-pair" data-row="country-phone">
      <label><span>Country</span><select class="input" name="country" autocomplete="country-name">${countryOptions(defaultCountry())}</select></label>
      <label><span>Phone</span><span class="auth-phone"><span class="auth-dial"></span>
        <input class="input" name="phone" type="tel" inputmode="tel" autocomplete="tel-national" placeholder="98765 43210" maxlength="18" /></span></label>
    </div>
    <label class="auth-row" data-row="password"><span>Password</span><span class="auth-pw">
      <input class="input" name="password" type="password" placeholder="${passwordHint}" maxlength="200" />
      <button type="button" class="auth-eye" aria-label="Show password" title="Show password">${iconSvg('eye', 16)}</button></span></label>
    <label class="auth-row" data-row="password2"><span>Confirm password</span>
      <input class="input" name="password2" type="password" autocomplete="new-password" maxlength="200" /></label>
    <label class="auth-row auth-check" data-row="marketing"><input type="checkbox" name="marketing" />
      <span>Send me product updates, tips and offers by email. <small>(optional — change anytime)</small></span></label>
    <p class="auth-row auth-terms" data-row="terms">By creating an account you agree to the
      <a href="${escapeHtml(publicAppUrl)}terms" target="_blank" rel="noopener noreferrer">terms</a> and
      <a href="${escapeHtml(publicAppUrl)}privacy" target="_blank" rel="noopener noreferrer">privacy policy</a>.</p>
    <p class="auth-row auth-links" data-row="signin-links">
      <button type="button" class="auth-link" data-mode="code">Email me a sign-in code instead</button>
      <button type="button" class="auth-link" data-mode="reset">Forgot password?</button></p>
    <p class="auth-row auth-links" data-row="back-link">
      <button type="button" class="auth-link" data-mode="signin">← Sign in with password</button></p>
  </div>
  <div class="auth-step2" hidden>
    <p class="auth-sent">We emailed a 6-digit code to <b class="auth-sent-to"></b>. Check your inbox (and spam).</p>
    <input class="input auth-code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="••••••" aria-label="Code" />
    <label class="auth-row" data-row="newpw"><span>New password</span>
      <input class="input" name="newpw" type="password" autocomplete="new-password" placeholder="${passwordHint}" maxlength="200" /></label>
    <p class="auth-links"><button type="button" class="auth-link" data-step2="resend">Resend code</button>
      <button type="button" class="auth-link" data-step2="change">Change email</button></p>
  </div>
  <p class="auth-msg" role="alert"></p>
  <button type="submit" class="btn primary auth-submit">Continue</button>
</form>`;
}

/** Opens the sign-in screen (replacing an open one); success is reported through `onDone` and the toast. */
export function showAuthScreen(options: AuthScreenOptions = {}): void {
  const { source = 'quorvel', product = 'Quorvel', onDone = () => {}, toast = () => {} } = options;
  const { card, close } = openAuthOverlay(screenMarkup(product));
  const form = card.querySelector<HTMLFormElement>('.auth-form')!;
  // Looks a control up by its `name` within the form. The result is asserted non-null, so a name
  // renamed in the markup has to be renamed here as well.
  const field = <E extends HTMLElement = HTMLInputElement>(name: string) => form.querySelector<E>(`[name="${name}"]`)!;
  const msg = card.querySelector<HTMLElement>('.auth-msg')!;
  const button = card.querySelector<HTMLButtonElement>('.auth-submit')!;
  const step1 = card.querySelector<HTMLElement>('.auth-step1')!;
  const step2 = card.querySelector<HTMLElement>('.auth-step2')!;
  const tabs = Array.from(card.querySelectorAll<HTMLButtonElement>('.auth-tab'));
  const country = field<HTMLSelectElement>('country');
  const dial = card.querySelector<HTMLElement>('.auth-dial')!;

  let mode: AuthMode = options.mode ?? 'signin';
  let step: 1 | 2 = 1;
  // Set before the first await of a submit, so a second submit arriving meanwhile returns at once.
  let busy = false;

  const setMessage = (text: string) => {
    msg.textContent = text;
  };
  const showDial = () => {
    dial.textContent = dialCodeOf(country.value);
  };

  // Brings tabs, rows, autocomplete hint, heading and button label in line with the mode. It also
  // clears the message line, so a message meant to stay must be set after this call.
  const setAuthMode = (next: AuthMode) => {
    mode = next;
    const spec = modeSpecs[mode];
    for (const tab of tabs) {
      const on = tab.dataset.tab === spec.tab;
      tab.classList.toggle('on', on);
      tab.setAttribute('aria-selected', String(on));
    }
    for (const row of Array.from(step1.querySelectorAll<HTMLElement>('[data-row]'))) {
      row.hidden = !spec.rows.includes(row.dataset.row!);
    }
    // This row sits in step 2, out of reach of the loop above, and only a reset needs it.
    step2.querySelector<HTMLElement>('[data-row="newpw"]')!.hidden = mode !== 'reset';
    field('password').autocomplete = mode === 'signup' ? 'new-password' : 'current-password';
    card.querySelector('.auth-heading')!.textContent = spec.heading;
    // In step 2 the button keeps saying what it does there.
    button.textContent = step === 1 ? spec.button : mode === 'reset' ? 'Set new password' : 'Verify';
    setMessage('');
  };

  // Step 1 is hidden, not emptied: verifying and resending still read the address and the account
  // details from its fields. The tabs are disabled so that the mode cannot be changed from them
  // while a code is awaited.
  const showCodeStep = () => {
    step = 2;
    step1.hidden = true;
    step2.hidden = false;
    for (const tab of tabs) tab.disabled = true;
    button.textContent = mode === 'reset' ? 'Set new password' : 'Verify';
    field('code').focus();
  };

  const showFirstStep = () => {
    // Must come before setAuthMode, which picks the button label by step; with step still 2 it
    // would read "Verify" over the first form.
    step = 1;
    step2.hidden = true;
    step1.hidden = false;
    for (const tab of tabs) tab.disabled = false;
    setAuthMode(mode);
  };

  /** Checks the fields and asks for a code; fails with the message to show. */
  const sendAuthCode = async () => {
    const email = field('email').value.trim();
    if (!isValidEmail(email)) throw new Error('Enter a valid email address.');
    // 'code' exists only on this screen; the request names it 'signin'. 'signup' and 'reset' go
    // unchanged.
    const fields: CodeRequestFields = { mode: mode === 'code' ? 'signin' : mode, source };
    if (mode === 'signup') {
      const name = field('name').value.trim();
      const phone = field('phone').value.trim();
      const password = field('password').value;
      if (name.length < 2) throw new Error('Please enter your name.');
      // Counts the typed number without its dial code, 6 to 14 digits inclusive. "98765 43210" has
      // 10 and passes.
      if (digits(phone) < 6 || digits(phone) > 14) throw new Error('Please enter a valid phone number.');
      if (!isValidPassword(password)) throw new Error('Password needs 8+ characters with a letter and a number.');
      if (field('password2').value !== password) throw new Error('Passwords do not match.');
      // The account details, password included, travel with the code request, since verifyCode
      // later sends just the address and the code. A resend therefore reads and checks them again.
      Object.assign(fields, {
        name, country: country.value, phone: `${dialCodeOf(country.value)} ${phone}`,
        marketing: field('marketing').checked, password,
      });
    }
    await serverApi.requestCode(email, fields);
    // Reached only when the request succeeded, so the address shown is one a code was requested
    // for.
    card.querySelector('.auth-sent-to')!.textContent = email;
  };

  const finishSignIn = (user: UserRecord & { created?: boolean }) => {
    close();
    toast(user.created ? `Welcome, ${user.name}! Your account is ready.` : `Signed in as ${user.email}`);
    onDone(user);
  };

  // One handler for both steps. Any failure, from a field check or from the server, is thrown and
  // ends in the catch below, which shows its message.
  const submitAuthForm = async () => {
    if (busy) return;
    busy = true;
    setMessage('');
    button.disabled = true;
    // Kept before the progress text replaces it, so that a failure can put it back.
    const label = button.textContent ?? '';
    try {
      const email = field('email').value.trim();
      if (step === 1 && mode === 'signin') {
        if (!isValidEmail(email)) throw new Error('Enter a valid email address.');
        const password = field('password').value;
        // Only an empty password is stopped here; the strength rule applies to new passwords, and
        // the server judges this one.
        if (!password) throw new Error('Enter your password — or use “Email me a sign-in code”.');
        button.textContent = 'Signing in…';
        finishSignIn(await serverApi.login(email, password));
      } else if (step === 1) {
        button.textContent = 'Sending code…';
        await sendAuthCode();
        showCodeStep();
      } else {
        button.textContent = 'Verifying…';
        const code = field('code').value.trim();
        if (mode === 'reset') {
          const newpw = field('newpw').value;
          if (!isValidPassword(newpw)) throw new Error('New password needs 8+ characters with a letter and a number.');
          finishSignIn(await serverApi.resetPassword(email, code, newpw));
        } else {
          finishSignIn(await serverApi.verifyCode(email, code));
        }
      }
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const next = modeForMessage(message);
      // A mode switch sets its own button label, so the saved one is restored only when the mode
      // stays. The message follows, because setAuthMode would have cleared it.
      if (next) setAuthMode(next);
      else button.textContent = label;
      setMessage(message);
    } finally {
      // Runs after success too: moving on to step 2 needs the button enabled again for the code.
      busy = false;
      button.disabled = false;
    }
  };

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitAuthForm();
  });
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      if (step === 1) setAuthMode(tab.dataset.tab as AuthMode);
    });
  }
  for (const link of Array.from(card.querySelectorAll<HTMLElement>('[data-mode]'))) {
    link.addEventListener('click', () => {
      if (step === 1) setAuthMode(link.dataset.mode as AuthMode);
    });
  }
  country.addEventListener('change', showDial);
  const eye = card.querySelector<HTMLButtonElement>('.auth-eye')!;
  eye.addEventListener('click', () => {
    const pw = field('password');
    const show = pw.type === 'password';
    pw.type = show ? 'text' : 'password';
    eye.setAttribute('aria-pressed', String(show));
  });
  field('code').addEventListener('input', () => {
    // The sixth digit submits without a click. A reset waits for the button, as its new password
    // may still be empty. Pressing Enter right after the sixth digit sends nothing twice, thanks
    // to `busy`.
    if (mode !== 'reset' && digits(field('code').value) === 6) void submitAuthForm();
  });
  card.querySelector('[data-step2="resend"]')!.addEventListener('click', async () => {
    try {
      await sendAuthCode();
      setMessage('A new code is on its way.');
    } catch (e) {
      setMessage(e instanceof Error ? e.message : String(e));
    }
  });
  // The mode is kept, so someone creating an account returns to that form with its entries still
  // filled in.
  card.querySelector('[data-step2="change"]')!.addEventListener('click', showFirstStep);

  // The markup starts with an empty heading and every row visible, so this first call is what
  // shapes the form.
  setAuthMode(mode);
  // The preselected country fires no change event, so its dial code has to be filled in once by
  // hand.
  showDial();
  // the first field takes the focus once the card is up, unless the writer is in one of its fields already
  setTimeout(() => {
    // The overlay may be closed within these 50 ms, hence the check that the card is still in the
    // page.
    if (card.isConnected && !card.contains(document.activeElement)) field(mode === 'signup' ? 'name' : 'email').focus();
  }, 50);
}
