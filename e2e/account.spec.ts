import { expect, test, type APIRequestContext, type Page } from './support/test';

// Each test works with its own addresses: the server is shared by every worker of the run.
let counter = 0;
const uniqueEmail = (tag: string) => `${tag}-${process.pid}-${Date.now()}-${counter++}@example.com`;

async function mailedCode(request: APIRequestContext, email: string): Promise<string> {
  const r = await request.get(`/api/qrv/test/outbox?email=${encodeURIComponent(email)}`);
  expect(r.ok()).toBe(true);
  const { messages } = (await r.json()) as { messages: { code: string }[] };
  expect(messages.length).toBeGreaterThan(0);
  return messages[messages.length - 1].code;
}

const json = { 'content-type': 'application/json' };

/** Makes an account through the API (without a password when `password` is null). */
async function createAccount(request: APIRequestContext, email: string, password: string | null = 'secret123') {
  const r = await request.post('/api/qrv/auth/request', {
    headers: json,
    data: {
      email, mode: 'signup', source: 'quorvel', name: 'Asha Rao', country: 'India', phone: '+91 98765 43210', marketing: false,
      ...(password === null ? {} : { password }),
    },
  });
  expect(r.status(), await r.text()).toBe(200);
  const v = await request.post('/api/qrv/auth/verify', { headers: json, data: { email, code: await mailedCode(request, email) } });
  expect(v.status()).toBe(200);
  return (await v.json()) as { token: string; user: Record<string, unknown> };
}

async function openPage(page: Page, auth?: { token: string; user: Record<string, unknown> }) {
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  if (auth) {
    await page.evaluate((a) => localStorage.setItem('qrv-auth', JSON.stringify(a)), auth);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  }
}

const overlay = (page: Page) => page.locator('#auth-screen');
const heading = (page: Page) => overlay(page).locator('.auth-heading');
const submit = (page: Page) => overlay(page).locator('.auth-submit');
const messageLine = (page: Page) => overlay(page).locator('.auth-msg');
const accountButton = (page: Page) => page.locator('#btn-account');
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

test.describe('sign-in screen', () => {
  test('signs up with the code from the outbox', async ({ page, request }) => {
    const email = uniqueEmail('signup');
    await openPage(page);
    await expect(accountButton(page)).toHaveText('Sign in');
    await expect(accountButton(page)).toHaveAttribute('title', 'Sign in to sync across devices');
    await accountButton(page).click();
    await expect(heading(page)).toHaveText('Welcome back');
    await overlay(page).getByRole('tab', { name: 'Create account' }).click();
    await expect(heading(page)).toHaveText('Create your free account');
    await overlay(page).locator('[name="name"]').fill('Asha Rao');
    await overlay(page).locator('[name="email"]').fill(email);
    await overlay(page).locator('[name="country"]').selectOption('Germany');
    await expect(overlay(page).locator('.auth-dial')).toHaveText('+49');
    await overlay(page).locator('[name="phone"]').fill('030 1234567');
    await overlay(page).locator('[name="password"]').fill('secret123');
    await overlay(page).getByRole('button', { name: 'Show password' }).click();
    await expect(overlay(page).locator('[name="password"]')).toHaveAttribute('type', 'text');
    await overlay(page).locator('[name="password2"]').fill('secret123');
    await submit(page).click();
    await expect(overlay(page).locator('.auth-sent-to')).toHaveText(email);
    await expect(submit(page)).toHaveText('Verify');
    // the sixth digit submits by itself
    await overlay(page).locator('[name="code"]').fill(await mailedCode(request, email));
    await expect(overlay(page)).toHaveCount(0);
    await expect(toast(page, 'Welcome, Asha Rao! Your account is ready.')).toBeVisible();
    await expect(accountButton(page)).toHaveClass(/signed-in/);
    await expect(accountButton(page).locator('.avatar')).toHaveText('A');
    await expect(accountButton(page)).toHaveAttribute('title', `${email} — synced`);

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qrv-auth')!));
    const me = await request.get('/api/qrv/me', { headers: { ...json, authorization: `Bearer ${stored.token}` } });
    expect((await me.json()).user).toMatchObject({ email, country: 'Germany', phone: '+49 030 1234567', hasPassword: true });
  });

  test('signs in by password', async ({ page, request }) => {
    const email = uniqueEmail('password');
    await createAccount(request, email, 'pass1234');
    await openPage(page);
    await accountButton(page).click();
    await overlay(page).locator('[name="email"]').fill(email);
    await overlay(page).locator('[name="password"]').fill('pass1234');
    await overlay(page).locator('[name="password"]').press('Enter');
    await expect(overlay(page)).toHaveCount(0);
    await expect(toast(page, `Signed in as ${email}`)).toBeVisible();
    await expect(accountButton(page)).toHaveClass(/signed-in/);
  });

  test('signs in by code', async ({ page, request }) => {
    const email = uniqueEmail('code');
    await createAccount(request, email);
    await openPage(page);
    await accountButton(page).click();
    await overlay(page).getByRole('button', { name: 'Email me a sign-in code instead' }).click();
    await expect(heading(page)).toHaveText('Sign in with an email code');
    await overlay(page).locator('[name="email"]').fill(email);
    await submit(page).click();
    await expect(overlay(page).locator('.auth-step2')).toBeVisible();
    await overlay(page).getByRole('button', { name: 'Resend code' }).click();
    await expect(messageLine(page)).toHaveText('A new code is on its way.');
    await overlay(page).locator('[name="code"]').fill(await mailedCode(request, email));
    await expect(overlay(page)).toHaveCount(0);
    await expect(toast(page, `Signed in as ${email}`)).toBeVisible();
  });

  test('resets the password', async ({ page, request }) => {
    const email = uniqueEmail('reset');
    await createAccount(request, email, 'oldpass1');
    await openPage(page);
    await accountButton(page).click();
    await overlay(page).getByRole('button', { name: 'Forgot password?' }).click();
    await expect(heading(page)).toHaveText('Reset your password');
    await overlay(page).locator('[name="email"]').fill(email);
    await submit(page).click();
    await expect(submit(page)).toHaveText('Set new password');
    await overlay(page).locator('[name="code"]').fill(await mailedCode(request, email));
    await overlay(page).locator('[name="newpw"]').fill('weak');
    await submit(page).click();
    await expect(messageLine(page)).toHaveText('New password needs 8+ characters with a letter and a number.');
    await overlay(page).locator('[name="newpw"]').fill('newpass2');
    await submit(page).click();
    await expect(overlay(page)).toHaveCount(0);
    await expect(accountButton(page)).toHaveClass(/signed-in/);
    const old = await request.post('/api/qrv/auth/login', { headers: json, data: { email, password: 'oldpass1' } });
    expect(old.status()).toBe(403);
    const fresh = await request.post('/api/qrv/auth/login', { headers: json, data: { email, password: 'newpass2' } });
    expect(fresh.status()).toBe(200);
  });

  test('the server phrases move the user to the mode that fits', async ({ page, request }) => {
    const existing = uniqueEmail('exists');
    await createAccount(request, existing);
    const codeOnly = uniqueEmail('codeonly');
    await createAccount(request, codeOnly, null);
    await openPage(page);
    await accountButton(page).click();

    // "sign in instead": signing up with an address that has an account
    await overlay(page).getByRole('tab', { name: 'Create account' }).click();
    await overlay(page).locator('[name="name"]').fill('Asha Rao');
    await overlay(page).locator('[name="email"]').fill(existing);
    await overlay(page).locator('[name="phone"]').fill('98765 43210');
    await overlay(page).locator('[name="password"]').fill('secret123');
    await overlay(page).locator('[name="password2"]').fill('secret123');
    await submit(page).click();
    await expect(heading(page)).toHaveText('Welcome back');
    await expect(messageLine(page)).toContainText('sign in instead');
    await expect(overlay(page).locator('.auth-step1')).toBeVisible();

    // "create one first": signing in with an address that has none
    await overlay(page).locator('[name="email"]').fill(uniqueEmail('nobody'));
    await overlay(page).locator('[name="password"]').fill('secret123');
    await submit(page).click();
    await expect(heading(page)).toHaveText('Create your free account');
    await expect(messageLine(page)).toContainText('create one first');

    // "no password yet": a password sign-in for an account that signs in by code only
    await overlay(page).getByRole('tab', { name: 'Sign in' }).click();
    await overlay(page).locator('[name="email"]').fill(codeOnly);
    await overlay(page).locator('[name="password"]').fill('secret123');
    await submit(page).click();
    await expect(heading(page)).toHaveText('Sign in with an email code');
    await expect(messageLine(page)).toContainText('no password yet');
    await expect(submit(page)).toHaveText('Email me a code');
  });

  test('checks before sending: an empty password', async ({ page }) => {
    await openPage(page);
    await accountButton(page).click();
    await overlay(page).locator('[name="email"]').fill('someone@example.com');
    await submit(page).click();
    await expect(messageLine(page)).toHaveText('Enter your password — or use “Email me a sign-in code”.');
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
  });

  for (const height of [800, 560]) {
    test(`the sign-up card at 1280 × ${height}: the consent line is one sentence, and the card and its button stay inside the window`, async ({ page }) => {
      await page.setViewportSize({ width: 1280, height });
      await openPage(page);
      await accountButton(page).click();
      await overlay(page).getByRole('tab', { name: 'Create account' }).click();
      const terms = overlay(page).locator('.auth-terms');
      await expect(terms).toHaveText(/^By creating an account you agree to the\s+terms\s+and\s+privacy policy\.$/);
      // the links flow inside the sentence: at most two lines, each link after words on its line
      const lines = await terms.evaluate((p) => {
        const lineHeight = parseFloat(getComputedStyle(p).lineHeight);
        const box = p.getBoundingClientRect();
        const links = [...p.querySelectorAll('a')].map((a) => a.getBoundingClientRect());
        return { lines: Math.round(box.height / lineHeight), linksIndented: links.every((l) => l.left > box.left + 20) };
      });
      expect(lines.lines).toBeLessThanOrEqual(2);
      expect(lines.linksIndented).toBe(true);

      const card = (await overlay(page).locator('.auth-card').boundingBox())!;
      expect(card.y).toBeGreaterThanOrEqual(0);
      expect(card.y + card.height).toBeLessThanOrEqual(height);
      // the page behind does not scroll; a card taller than the window scrolls inside itself
      expect(await overlay(page).evaluate((o) => o.scrollHeight <= o.clientHeight)).toBe(true);
      await submit(page).scrollIntoViewIfNeeded();
      const button = (await submit(page).boundingBox())!;
      expect(button.y + button.height).toBeLessThanOrEqual(card.y + card.height);
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await expect(messageLine(page)).toHaveText('Enter a valid email address.');
    });
  }
});

test.describe('account screen', () => {
  test('edits the profile', async ({ page, request }) => {
    const email = uniqueEmail('profile');
    const auth = await createAccount(request, email);
    await openPage(page, auth);
    await expect(accountButton(page)).toHaveClass(/signed-in/);
    await accountButton(page).click();
    await expect(overlay(page).locator('.acc-email')).toHaveText(email);
    await expect(overlay(page).locator('.acc-stats')).toContainText('documents');
    await expect(overlay(page).locator('[name="phone"]')).toHaveValue('98765 43210');
    await overlay(page).locator('[name="name"]').fill('Asha R');
    await overlay(page).locator('[name="country"]').selectOption('Canada');
    await expect(overlay(page).locator('.auth-dial')).toHaveText('+1');
    await overlay(page).locator('[name="phone"]').fill('416 555 0199');
    await overlay(page).locator('[name="marketing"]').check();
    await overlay(page).getByRole('button', { name: 'Save profile' }).click();
    await expect(overlay(page).locator('#acc-msg')).toHaveText('✓ Saved');
    await expect(toast(page, 'Profile saved')).toBeVisible();

    await page.keyboard.press('Escape');
    await accountButton(page).click();
    await expect(overlay(page).locator('.acc-name')).toHaveText('Asha R');
    await expect(overlay(page).locator('[name="country"]')).toHaveValue('Canada');
    await expect(overlay(page).locator('[name="phone"]')).toHaveValue('416 555 0199');
    await expect(overlay(page).locator('[name="marketing"]')).toBeChecked();
  });

  test('changes the password, and sets a first one for a code-only account', async ({ page, request }) => {
    const email = uniqueEmail('changepw');
    await openPage(page, await createAccount(request, email, 'first123'));
    await accountButton(page).click();
    await overlay(page).getByText('Change password', { exact: true }).first().click();
    await overlay(page).locator('[name="current"]').fill('wrong123');
    await overlay(page).locator('[name="newpass"]').fill('second456');
    await overlay(page).getByRole('button', { name: 'Change password' }).click();
    await expect(overlay(page).locator('#acc-msg')).toHaveText('Your current password is not right.');
    await expect(accountButton(page)).toHaveClass(/signed-in/);
    await overlay(page).locator('[name="current"]').fill('first123');
    await overlay(page).getByRole('button', { name: 'Change password' }).click();
    await expect(overlay(page).locator('#acc-msg')).toHaveText('✓ Password saved');
    await expect(overlay(page).locator('[name="newpass"]')).toHaveValue('');
    expect((await request.post('/api/qrv/auth/login', { headers: json, data: { email, password: 'second456' } })).status()).toBe(200);

    const codeOnly = uniqueEmail('firstpw');
    await openPage(page, await createAccount(request, codeOnly, null));
    await accountButton(page).click();
    await overlay(page).getByText('Set a password').click();
    await expect(overlay(page).getByText('Add a password to sign in without waiting for an email code.')).toBeVisible();
    await overlay(page).locator('[name="newpass"]').fill('brandnew1');
    await overlay(page).getByRole('button', { name: 'Set password' }).click();
    await expect(overlay(page).locator('#acc-msg')).toHaveText('✓ Password saved');
    expect((await request.post('/api/qrv/auth/login', { headers: json, data: { email: codeOnly, password: 'brandnew1' } })).status()).toBe(200);
  });

  test('signs out, and the server forgets the token', async ({ page, request }) => {
    const auth = await createAccount(request, uniqueEmail('signout'));
    await openPage(page, auth);
    await accountButton(page).click();
    await overlay(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(overlay(page)).toHaveCount(0);
    await expect(toast(page, 'Signed out — your files stay on this device')).toBeVisible();
    await expect(accountButton(page)).toHaveText('Sign in');
    await expect.poll(async () =>
      (await request.get('/api/qrv/me', { headers: { ...json, authorization: `Bearer ${auth.token}` } })).status()).toBe(401);
  });

  test('deletes the cloud account', async ({ page, request }) => {
    const email = uniqueEmail('delete');
    await openPage(page, await createAccount(request, email));
    await accountButton(page).click();
    await overlay(page).getByText('Delete account', { exact: true }).click();
    await overlay(page).getByRole('button', { name: 'Delete my cloud account' }).click();
    const dialog = page.locator('.dialog');
    await expect(dialog.locator('h3')).toHaveText('Delete cloud account?');
    await dialog.getByRole('button', { name: 'Delete account' }).click();
    await expect(toast(page, 'Cloud account deleted')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await expect(accountButton(page)).toHaveText('Sign in');
    expect((await request.post('/api/qrv/auth/login', { headers: json, data: { email, password: 'secret123' } })).status()).toBe(404);
  });

  test('a session revoked elsewhere signs the page out at the next request', async ({ page, request }) => {
    const auth = await createAccount(request, uniqueEmail('revoked'));
    await openPage(page, auth);
    await expect(accountButton(page)).toHaveAttribute('data-state', 'ok'); // the start-up sync is over
    await request.post('/api/qrv/auth/logout', { headers: { ...json, authorization: `Bearer ${auth.token}` } });
    await accountButton(page).click();
    await expect(overlay(page).locator('.acc-error')).toContainText('sign in again');
    await expect(accountButton(page)).toHaveText('Sign in');
  });
});

test.describe('account button', () => {
  test('shows each state', async ({ page }) => {
    await page.goto('harness.html');
    await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
    const read = (signedIn: boolean, state?: string) =>
      page.evaluate(async ({ signedIn: on, state: s }) => {
        await (window as any).qrv.load('appStyles');
        const m = (await (window as any).qrv.load('accountButton')) as typeof import('../src/account/account-button');
        if (!document.getElementById('btn-account')) {
          document.body.insertAdjacentHTML('beforeend', '<button id="btn-account" class="btn hdr-btn"></button>');
        }
        if (on) localStorage.setItem('qrv-auth', JSON.stringify({ token: 't', user: { name: '', email: 'zoe@example.com' } }));
        else localStorage.removeItem('qrv-auth');
        m.renderAccountButton(s as 'syncing' | 'ok' | 'error' | undefined);
        const b = document.getElementById('btn-account')!;
        const avatar = b.querySelector('.avatar');
        const style = avatar ? getComputedStyle(avatar) : null;
        return {
          signedIn: b.classList.contains('signed-in'), state: b.dataset.state, title: b.title, text: b.textContent,
          animation: style?.animationName ?? '', ring: style?.boxShadow ?? '',
        };
      }, { signedIn, state });

    expect(await read(false)).toMatchObject({ signedIn: false, state: '', title: 'Sign in to sync across devices', text: 'Sign in' });
    expect(await read(true)).toMatchObject({ signedIn: true, state: '', title: 'zoe@example.com — synced', text: 'Z' });
    const syncing = await read(true, 'syncing');
    expect(syncing).toMatchObject({ state: 'syncing', title: 'zoe@example.com — syncing…' });
    expect(syncing.animation).toBe('acc-pulse');
    const error = await read(true, 'error');
    expect(error).toMatchObject({ state: 'error', title: 'zoe@example.com — sync error' });
    expect(error.ring).not.toBe('none');
    expect(await read(true, 'ok')).toMatchObject({ state: 'ok', title: 'zoe@example.com — synced' });
  });

  test('hides the "Sign in" label on a narrow layout', async ({ page }) => {
    await page.setViewportSize({ width: 600, height: 800 });
    await openPage(page);
    await expect(page.locator('#btn-account .lbl')).toBeHidden();
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('#btn-account .lbl')).toBeVisible();
  });
});
