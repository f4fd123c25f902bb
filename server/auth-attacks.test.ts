// @vitest-environment node
// Sign-in under attack: two sign-ups racing for one address, a stranger rewriting a waiting sign-up,
// strangers locking an owner out, and oversized bodies on the routes anyone may call.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits } from './config';
import { startTestServer, type TestServer } from './test-harness';

/**
 * Replaced before each test, and once in the middle of a test, so helpers read it at call time and
 * must not keep a copy.
 */
let s: TestServer;
beforeEach(async () => {
  // A new server per test keeps misses and code requests counted in one test from using up the
  // limits of the next. The limits are copied, so a test can vary them without touching the shared
  // defaults.
  s = await startTestServer({ limits: { ...defaultLimits } });
});
afterEach(async () => {
  await s.close();
});

/**
 * Holds no password, so a sign-up sent with these fields alone is a code-only one; tests add the
 * email and, where needed, a password.
 */
const fields = { mode: 'signup', source: 'quorvel', name: 'Owner Person', country: 'India', phone: '+91 98765 43210', marketing: false };
/**
 * Sets the peer address of the injected request. The limits tested here tell callers apart by it,
 * and the server does not trust proxy headers, so a forwarded-for header would not do.
 */
const from = (ip: string, url: string, body: unknown) =>
  s.app.inject({ method: 'POST', url, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

describe('sign-up race', () => {
  it.each([
    ['two passwords', { password: 'owner1234' }, { password: 'other5678', name: 'Other Person' }],
    ['a password and none', { password: 'owner1234' }, { name: 'Other Person' }],
    ['none and a password', {}, { password: 'other5678', name: 'Other Person' }],
  ] as [string, { password?: string; name?: string }, { password?: string; name?: string }][])(
    'of two sign-ups for one new address in flight at once (%s), one waits and the other gets 409', async (_what, one, two) => {
    const email = 'race@example.com';
    // Both requests start before either is awaited. Which one wins is not fixed, so the statuses
    // are sorted before comparing and the winner is worked out from the first reply.
    const replies = await Promise.all([
      from('10.0.0.1', '/api/qrv/auth/request', { email, ...fields, ...one }),
      from('10.0.0.2', '/api/qrv/auth/request', { email, ...fields, ...two }),
    ]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)!.json().error).toMatch(/already waiting for its code/);
    // The refused request must not send a mail either; a second code would leave it unclear whose
    // sign-up is being confirmed.
    expect(s.mail(email)).toHaveLength(1);
    const winner = replies[0].statusCode === 200 ? one : two;
    const v = await s.call('POST', '/api/qrv/auth/verify', { email, code: s.lastCode(email) });
    expect(v.statusCode).toBe(200);
    // the account holds the fields and password of the request whose code created it, nothing of the other
    expect(v.json().user.name).toBe(winner.name ?? fields.name);
    // Tests for the key, not its value: the row with an empty object must give an account without
    // a password, even though its rival sent one.
    expect(v.json().user.hasPassword).toBe('password' in winner);
    if ('password' in winner) {
      expect((await s.call('POST', '/api/qrv/auth/login', { email, password: winner.password })).statusCode).toBe(200);
    }
  });

  it('the same sign-up sent twice at once is one sign-up asking again', async () => {
    const email = 'twice@example.com';
    // Same address, same fields and same password, so neither request conflicts with the other and
    // both get 200, unlike the race above.
    const replies = await Promise.all([1, 2].map(() => from('10.0.0.1', '/api/qrv/auth/request', { email, ...fields, password: 'owner1234' })));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    expect((await s.call('POST', '/api/qrv/auth/verify', { email, code: s.lastCode(email) })).statusCode).toBe(200);
  });
});

describe('a waiting code-only sign-up', () => {
  it.each([
    ['name', { name: 'Someone Else' }],
    ['country', { country: 'Nepal' }],
    ['phone', { phone: '+977 12345678' }],
    ['marketing consent', { marketing: true }],
  ])('is not rewritten by a request with another %s; the first code keeps working', async (_what, change) => {
    const email = 'codeonly@example.com';
    expect((await from('10.0.0.1', '/api/qrv/auth/request', { email, ...fields })).statusCode).toBe(200);
    // Read before the second request, so the check at the end proves that this first code survived
    // and not a later one.
    const code = s.lastCode(email);
    const other = await from('10.0.0.9', '/api/qrv/auth/request', { email, ...fields, ...change });
    expect(other.statusCode).toBe(409);
    expect(other.json().error).toBe('A sign-up for this email is already waiting for its code — use the code from that email, or try again in 10 minutes.');
    const v = await s.call('POST', '/api/qrv/auth/verify', { email, code });
    expect(v.statusCode).toBe(200);
    expect(v.json().user).toMatchObject({ name: 'Owner Person', country: 'India', phone: '+91 98765 43210', marketing: false, hasPassword: false });
  });

  it('may be asked for again by the same sign-up ("Resend code")', async () => {
    const email = 'resend@example.com';
    await from('10.0.0.1', '/api/qrv/auth/request', { email, ...fields });
    expect((await from('10.0.0.1', '/api/qrv/auth/request', { email, ...fields })).statusCode).toBe(200);
    expect(s.mail(email)).toHaveLength(2);
  });
});

describe('lockout by strangers', () => {
  const email = 'owner@example.com';
  // Runs after the outer beforeEach, so the new server already exists when the owner's account is
  // made.
  beforeEach(async () => {
    await s.signUp(email, 'right1234');
  });
  const login = (ip: string, password: string) => from(ip, '/api/qrv/auth/login', { email, password });

  it('ten wrong passwords from ten addresses do not lock the right password out', async () => {
    // Each address misses once, so no single pair of address and email comes near its limit,
    // though the email collects ten misses.
    for (let i = 0; i < 10; i++) expect((await login(`10.1.0.${i}`, 'wrong1234')).statusCode).toBe(403);
    expect((await login('192.168.1.20', 'right1234')).statusCode).toBe(200);
  });

  it("an attacker's misses stop the attacker's address, not the owner's, and the reply says how long to wait", async () => {
    for (let i = 0; i < 10; i++) await login('10.2.0.1', 'wrong1234');
    s.advance(60_000);
    // Sends the right password on purpose: a blocked pair is refused whatever it sends. One minute
    // of the wait has passed, leaving 14 minutes, which is the 840 seconds in retry-after.
    const blocked = await login('10.2.0.1', 'right1234');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: 'Too many sign-in attempts — wait 14 minutes and try again.' });
    expect(blocked.headers['retry-after']).toBe('840');
    expect((await login('192.168.1.20', 'right1234')).statusCode).toBe(200);
    // the same address may still sign in to other accounts until its own wider ceiling
    await s.signUp('other@example.com', 'right1234');
    expect((await from('10.2.0.1', '/api/qrv/auth/login', { email: 'other@example.com', password: 'right1234' })).statusCode).toBe(200);
  });

  it('a flood of misses from many addresses reaches the per-address ceiling', async () => {
    await s.close();
    // Lowers the per-email ceiling to 25 to keep the flood short. The owner's account was made on
    // the server just closed, so it is signed up again here, and afterEach closes this
    // replacement.
    s = await startTestServer({ limits: { ...defaultLimits, signInPerEmail: 25 } });
    await s.signUp(email, 'right1234');
    // One miss per address leaves the ceiling for the email as the only limit reached. The shift
    // and mask keep the addresses valid if the count ever passes 255.
    for (let i = 0; i < 25; i++) await login(`10.3.${i >> 8}.${i & 255}`, 'wrong1234');
    const r = await login('192.168.1.20', 'right1234');
    expect(r.statusCode).toBe(429);
    expect(r.json().error).toMatch(/^Too many sign-in attempts — wait \d+ minutes? and try again\.$/);
  });

  it('wrong codes count like wrong passwords, per pair', async () => {
    await from('192.168.1.20', '/api/qrv/auth/request', { email, mode: 'signin', source: 'quorvel' });
    const code = s.lastCode(email);
    // Fresh codes come at i = 0, 4 and 8, so the last one has taken four wrong guesses when the
    // owner uses it. With the request above, the owner asks four times, below the five per pair
    // that the next test allows.
    for (let i = 0; i < 12; i++) {
      // a fresh code after every fourth miss keeps the code alive while the misses add up
      if (i % 4 === 0) await from('192.168.1.20', '/api/qrv/auth/request', { email, mode: 'signin', source: 'quorvel' });
      await from(`10.4.0.${i}`, '/api/qrv/auth/verify', { email, code: code === '000000' ? '111111' : '000000' });
    }
    const mine = await from('192.168.1.20', '/api/qrv/auth/verify', { email, code: s.lastCode(email) });
    expect(mine.statusCode).toBe(200);
  });

  it('five code requests from a stranger do not stop codes for the owner', async () => {
    // The sixth request from this address is the first refused, while the owner's address has its
    // own count for the same email and still gets a code.
    for (let i = 0; i < 5; i++) expect((await from('10.5.0.1', '/api/qrv/auth/request', { email, mode: 'signin', source: 'quorvel' })).statusCode).toBe(200);
    const stranger = await from('10.5.0.1', '/api/qrv/auth/request', { email, mode: 'signin', source: 'quorvel' });
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json().error).toBe('Too many codes requested for this email — wait 60 minutes and try again.');
    expect((await from('192.168.1.20', '/api/qrv/auth/request', { email, mode: 'signin', source: 'quorvel' })).statusCode).toBe(200);
  });

  it('a flood of code requests from many addresses reaches the per-address ceiling', async () => {
    // The sign-up in beforeEach already used one code for this email, so the last request of this
    // loop is over the ceiling too, and the mail count ends at the ceiling exactly.
    for (let i = 0; i < defaultLimits.codesPerEmail; i++) await from(`10.6.0.${i}`, '/api/qrv/auth/request', { email, mode: 'signin', source: 'quorvel' });
    const r = await from('192.168.1.20', '/api/qrv/auth/request', { email, mode: 'signin', source: 'quorvel' });
    expect(r.statusCode).toBe(429);
    expect(s.mail(email).length).toBe(defaultLimits.codesPerEmail); // the sign-up code and the flood's
  });
});

describe('small bodies on sign-in, code and password routes', () => {
  // Five KB is far below the server's general limit of 50 MB, so a 413 here can only come from a
  // smaller limit on these routes.
  const pad = 'x'.repeat(5 * 1024);
  it.each([
    ['POST', '/api/qrv/auth/request'],
    ['POST', '/api/qrv/auth/verify'],
    ['POST', '/api/qrv/auth/login'],
    ['POST', '/api/qrv/auth/reset'],
    ['POST', '/api/qrv/auth/logout'],
    ['PUT', '/api/qrv/me/password'],
  ] as const)('%s %s refuses a body of more than a few KB with 413', async (method, url) => {
    // A valid token and well-formed fields leave the size as the reason for refusal, also on the
    // password route, which needs a signed-in user.
    const token = await s.signUp('body@example.com');
    const r = await s.call(method, url, { email: 'body@example.com', password: 'secret123', current: 'secret123', pad }, token);
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ error: 'The request is too large.' });
  });

  it('still takes an ordinary sign-up with the longest fields', async () => {
    // The counterpart to the refusals above: an 80-letter name and country and a 200-character
    // password still come to well under 1 KB, so the small limit must let them through.
    const r = await s.call('POST', '/api/qrv/auth/request', {
      email: `${'a'.repeat(60)}@example.com`, ...fields, name: 'N'.repeat(80), country: 'C'.repeat(80), password: `${'p'.repeat(190)}1234567890`,
    });
    expect(r.statusCode).toBe(200);
  });
});
