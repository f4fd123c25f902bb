import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Accounts on the stand-in server for the browser tests: made through the real sign-up road (the
// code read from the server's test outbox), and a page signed in with one.

export const testPassword = 'secret123';
let made = 0;

/** A fresh account with the test password; returns its e-mail address. */
export async function newAccount(request: APIRequestContext, label = 'test'): Promise<string> {
  const email = `${label}-${process.pid}-${Date.now()}-${made++}@example.com`;
  const asked = await request.post('/api/qrv/auth/request', {
    data: { email, mode: 'signup', source: 'quorvel', name: 'Test Writer', country: 'India', phone: '+91 9876543210', password: testPassword },
  });
  expect(asked.status()).toBe(200);
  const outbox = await (await request.get(`/api/qrv/test/outbox?email=${encodeURIComponent(email)}`)).json();
  const code = outbox.messages.at(-1).code as string;
  expect((await request.post('/api/qrv/auth/verify', { data: { email, code } })).status()).toBe(200);
  return email;
}

/** The stored sign-in of a fresh session of the account, as the page keeps it under "qrv-auth". */
export async function signInRecord(request: APIRequestContext, email: string): Promise<{ token: string; user: unknown }> {
  const auth = await (await request.post('/api/qrv/auth/login', { data: { email, password: testPassword } })).json();
  return { token: auth.token, user: auth.user };
}

/** Signs the page in with a fresh account (takes effect from the next load). */
export async function signInPage(page: Page, request: APIRequestContext, label = 'test'): Promise<string> {
  const email = await newAccount(request, label);
  const record = await signInRecord(request, email);
  await page.evaluate((record) => localStorage.setItem('qrv-auth', JSON.stringify(record)), record);
  return email;
}
