// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits } from './config';
import { codeLifetimeMs } from './codes';
import { startTestServer, type TestServer } from './test-harness';

/**
 * Drives the e-mail code, password, reset and sign-out routes through a test server and checks
 * status codes, error texts and the mails sent. A server is started into `s` before each test and
 * closed after it, and the nested blocks build their accounts on that one. The usual path is a
 * code request, reading the code back from the captured mail, then a verify or reset call that
 * answers with a session token and the user. Expiry and rate-limit windows are crossed by moving
 * the server's clock with `advance`, not by waiting.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The name carries stray spaces on purpose, and the account must come out as "Asha Rao", while the
 * phone number keeps its punctuation. Tests spread this object first and their own fields after
 * it, because the later value wins.
 */
const signupFields = {
  mode: 'signup', source: 'quorvel', name: '  Asha Rao ', country: 'India', phone: '+91 (987) 654-3210',
  marketing: true, password: 'secret123',
};

describe('sign-up by e-mail code', () => {
  it('creates the account from the fields of the code request, once the mailed code is verified', async () => {
    // Capitals and spaces in the address must not matter: the mail, the verify call and the login
    // below all use the trimmed lower-case form.
    const r = await s.call('POST', '/api/qrv/auth/request', { email: ' Asha@Example.COM ', ...signupFields });
    expect(r.statusCode).toBe(200);
    const mail = s.mail('asha@example.com');
    expect(mail).toHaveLength(1);
    // Codes below 100000 keep their leading zeros, since `create` pads the drawn number: 42 is
    // mailed as 000042.
    expect(mail[0].code).toMatch(/^\d{6}$/);
    expect(mail[0].text).toContain(mail[0].code);

    // The spaces around the code are deliberate, as people paste them along; `consume` trims
    // before it tests for six digits.
    const v = await s.call('POST', '/api/qrv/auth/verify', { email: 'asha@example.com', code: ` ${mail[0].code} ` });
    expect(v.statusCode).toBe(200);
    const reply = v.json();
    expect(reply.created).toBe(true);
    // 32 bytes in URL-safe base64 without padding take 43 characters (256 bits at 6 bits a
    // character, rounded up).
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Compares the whole object, so an extra field leaking into the reply, such as a password
    // hash, would fail here too. The exact `created_at` depends on the test server's clock
    // starting at a known time.
    expect(reply.user).toEqual({
      name: 'Asha Rao', email: 'asha@example.com', phone: '+91 (987) 654-3210', country: 'India',
      marketing: true, hasPassword: true, created_at: '2026-01-15 09:30:00',
    });
    // the password given at sign-up works
    const login = await s.call('POST', '/api/qrv/auth/login', { email: 'asha@example.com', password: 'secret123' });
    expect(login.statusCode).toBe(200);
    expect(login.json().created).toBe(false);
  });

  it('refuses an e-mail that already has an account with "sign in instead"', async () => {
    await s.signUp('taken@example.com');
    const r = await s.call('POST', '/api/qrv/auth/request', { email: 'taken@example.com', ...signupFields });
    expect(r.statusCode).toBe(409);
    expect(r.json().error).toMatch(/sign in instead/i);
  });

  // Each row spoils one field of an otherwise good sign-up. The phone rows have 7 and 17 digits,
  // one too few and one too many for a valid number; "abcdefgh" is long enough but has no digit,
  // and "abc1" has both kinds but only four characters.
  it.each([
    [{ name: 'A' }, 'Please enter your name.'],
    [{ phone: '+91 12345' }, 'Please enter a valid phone number.'],
    [{ phone: '+91 123456789012345' }, 'Please enter a valid phone number.'],
    [{ password: 'abcdefgh' }, 'Password needs 8+ characters with a letter and a number.'],
    [{ password: 'abc1' }, 'Password needs 8+ characters with a letter and a number.'],
    [{ country: '' }, 'Please choose your country.'],
    [{ marketing: 'yes' }, 'Marketing consent must be true or false.'],
  ])('checks the new-account fields: %o', async (change, message) => {
    const r = await s.call('POST', '/api/qrv/auth/request', { email: 'new@example.com', ...signupFields, ...change });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(message);
    // The fields must be checked before a code is drawn and mailed, so a refused sign-up leaves
    // the inbox empty.
    expect(s.mail('new@example.com')).toHaveLength(0);
  });

  it('makes an account without a password when the sign-up sends none', async () => {
    // Takes the key out of the body altogether; the underscore name just holds the unused value.
    const { password: _pw, ...withoutPassword } = signupFields;
    await s.call('POST', '/api/qrv/auth/request', { email: 'code-only@example.com', ...withoutPassword });
    const v = await s.call('POST', '/api/qrv/auth/verify', { email: 'code-only@example.com', code: s.lastCode('code-only@example.com') });
    expect(v.json().user.hasPassword).toBe(false);
  });

  it('a waiting sign-up cannot be swapped for another password; the same sign-up may ask again', async () => {
    const email = 'owner@example.com';
    expect((await s.call('POST', '/api/qrv/auth/request', { email, ...signupFields })).statusCode).toBe(200);
    // someone else asks for the same address with their own password, or with none
    for (const other of [{ password: 'intruder99' }, { password: undefined }]) {
      // `other` comes last, so its `password: undefined` overrides the shared password and stands
      // for a sign-up that sends none. If either request replaced the waiting one, the owner's
      // code would later create an account with a password the owner did not choose.
      const r = await s.call('POST', '/api/qrv/auth/request', { email, ...signupFields, ...other });
      expect(r.statusCode).toBe(409);
      expect(r.json().error).toMatch(/already waiting for its code/);
    }
    // "Resend code" of the owner's own sign-up works, and the code creates the owner's account
    expect((await s.call('POST', '/api/qrv/auth/request', { email, ...signupFields })).statusCode).toBe(200);
    expect((await s.call('POST', '/api/qrv/auth/verify', { email, code: s.lastCode(email) })).statusCode).toBe(200);
    expect((await s.call('POST', '/api/qrv/auth/login', { email, password: 'secret123' })).statusCode).toBe(200);
    // Any refusal will do here; what matters is that the other password was not stored with the
    // account.
    expect((await s.call('POST', '/api/qrv/auth/login', { email, password: 'intruder99' })).statusCode).not.toBe(200);
  });

  it('once the waiting sign-up code has expired, a new sign-up may start', async () => {
    const email = 'late@example.com';
    await s.call('POST', '/api/qrv/auth/request', { email, ...signupFields });
    // A code is still good at exactly its expiry time, because `waitingSignUp` tests `now >
    // row.expires`. One millisecond more is the first moment at which a different password no
    // longer meets the 409 of the previous test.
    s.advance(codeLifetimeMs + 1);
    expect((await s.call('POST', '/api/qrv/auth/request', { email, ...signupFields, password: 'another42' })).statusCode).toBe(200);
  });

  it('keeps only the hash of the sign-up password with the pending code', async () => {
    await s.call('POST', '/api/qrv/auth/request', { email: 'pending@example.com', ...signupFields, password: 'plainWord42' });
    const { readFileSync, readdirSync } = await import('node:fs');
    // The prefix also matches SQLite's write-ahead log beside the database, where a recent write
    // may still sit without having reached the main file.
    const files = readdirSync(s.dataDir).filter((f) => f.startsWith('quorvel.sqlite'));
    // latin1 turns every byte into exactly one character, so plain text inside the binary files
    // can be found with a string search.
    const bytes = files.map((f) => readFileSync(`${s.dataDir}/${f}`).toString('latin1')).join('');
    expect(bytes).not.toContain('plainWord42');
    // The code is stored as an HMAC in hex, so its digits should not be readable on disk either.
    expect(bytes).not.toContain(s.lastCode('pending@example.com'));
  });
});

describe('request checks', () => {
  it.each([
    [{ email: 'a@b.c', mode: 'signin', source: 'quorvel' }, 400, 'Enter a valid email address.'],
    [{ email: 'a b@bb.cc', mode: 'signin', source: 'quorvel' }, 400, 'Enter a valid email address.'],
    [{ email: 'a@b.cc', mode: 'magic', source: 'quorvel' }, 400, 'Unknown sign-in mode.'],
    [{ email: 'a@b.cc', mode: 'signin', source: 'elsewhere' }, 400, 'Unknown sign-in source.'],
    [{ email: 'a@b.cc', mode: 'signin', source: 'android' }, 404, 'No account uses this email — create one first.'],
    [{ email: 'a@b.cc', mode: 'reset', source: 'quorvel' }, 404, 'No account uses this email — create one first.'],
  ])('%o → %i', async (body, status, message) => {
    const r = await s.call('POST', '/api/qrv/auth/request', body);
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toBe(message);
  });

  it('answers an empty body with a sentence, not a crash', async () => {
    const r = await s.call('POST', '/api/qrv/auth/request');
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'Enter a valid email address.' });
  });
});

describe('sign-in by code', () => {
  // Runs after the outer `beforeEach`, so the server is already up. The sign-up is needed because
  // a sign-in request for an unknown address gets 404 and mails no code.
  beforeEach(async () => {
    await s.signUp('user@example.com');
  });

  const requestCode = () =>
    s.call('POST', '/api/qrv/auth/request', { email: 'user@example.com', mode: 'signin', source: 'quorvel' });
  const verify = (code: string) => s.call('POST', '/api/qrv/auth/verify', { email: 'user@example.com', code });

  it('signs in with the mailed code, and the code works only once', async () => {
    await requestCode();
    const code = s.lastCode('user@example.com');
    const first = await verify(code);
    expect(first.statusCode).toBe(200);
    expect(first.json().created).toBe(false);
    const again = await verify(code);
    // `consume` deletes the row on success, so the second try finds no code waiting and gets 400,
    // not the 403 of a wrong code.
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toMatch(/request a new one/);
  });

  it('lets a code expire after ten minutes', async () => {
    await requestCode();
    const code = s.lastCode('user@example.com');
    s.advance(codeLifetimeMs + 1);
    const r = await verify(code);
    expect(r.statusCode).toBe(400);
    // The expired row is still there at this first try, which is why the message names the expiry;
    // `consume` deletes it in the same step.
    expect(r.json().error).toBe('That code has expired — request a new one.');
  });

  it('still takes the code one moment before it expires', async () => {
    await requestCode();
    s.advance(codeLifetimeMs - 1);
    expect((await verify(s.lastCode('user@example.com'))).statusCode).toBe(200);
  });

  it('kills the code after five wrong tries, so the right one fails too', async () => {
    await requestCode();
    const code = s.lastCode('user@example.com');
    // Keeps the wrong guess wrong even if the server happened to draw 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // With `maxCodeMisses` at 5, these four tries find 0 to 3 earlier misses, so the new total of
    // 1 to 4 stays below the limit and is written back.
    for (let i = 0; i < 4; i++) {
      const r = await verify(wrong);
      expect(r.statusCode).toBe(403);
      expect(r.json().error).toBe('That code is not right — check the email and try again.');
    }
    // Finds four misses; 4 + 1 reaches the limit, so the code is deleted, and the correct code
    // below meets 400 because no row is left.
    const fifth = await verify(wrong);
    expect(fifth.json().error).toBe('Too many wrong codes — request a new one.');
    expect((await verify(code)).statusCode).toBe(400);
  });

  it('replaces an earlier code with a new one ("Resend code")', async () => {
    await requestCode();
    const old = s.lastCode('user@example.com');
    await requestCode();
    const fresh = s.lastCode('user@example.com');
    // Two draws can come out equal once in a million, and then the old code would rightly work.
    // Otherwise this try costs the new code one miss, which leaves it usable.
    if (old !== fresh) expect((await verify(old)).statusCode).toBe(403);
    expect((await verify(fresh)).statusCode).toBe(200);
  });

  it('does not count a malformed code as a try', async () => {
    await requestCode();
    // The six-digit test in `consume` comes before the row is read, so malformed input gets 400
    // and does not reach the miss counter.
    const r = await verify('12ab');
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe('Enter the 6-digit code from the email.');
  });

  it('does not take a reset code for signing in', async () => {
    await s.call('POST', '/api/qrv/auth/request', { email: 'user@example.com', mode: 'reset', source: 'quorvel' });
    // The digits are right, but the purpose is checked before they are compared, so the answer is
    // 400 as if no code were waiting.
    expect((await verify(s.lastCode('user@example.com'))).statusCode).toBe(400);
  });
});

describe('password sign-in', () => {
  it('signs in, refuses a wrong password with 403, and sends unknown addresses to sign-up', async () => {
    await s.signUp('pw@example.com', 'right1234');
    // Capitals in the address must still find the account, as they do for code requests.
    const ok = await s.call('POST', '/api/qrv/auth/login', { email: 'PW@example.com', password: 'right1234' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.email).toBe('pw@example.com');

    const wrong = await s.call('POST', '/api/qrv/auth/login', { email: 'pw@example.com', password: 'wrong1234' });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json().error).toMatch(/password is not right/);

    const none = await s.call('POST', '/api/qrv/auth/login', { email: 'nobody@example.com', password: 'x1234567' });
    expect(none.statusCode).toBe(404);
    expect(none.json().error).toMatch(/create one first/);
  });

  it('does not trim the password', async () => {
    // Unlike the address, name and code, a password is taken exactly as typed: its outer spaces
    // are part of it.
    await s.signUp('sp@example.com', ' spaced123 ');
    expect((await s.call('POST', '/api/qrv/auth/login', { email: 'sp@example.com', password: 'spaced123' })).statusCode).toBe(403);
    expect((await s.call('POST', '/api/qrv/auth/login', { email: 'sp@example.com', password: ' spaced123 ' })).statusCode).toBe(200);
  });

  it('tells an account without a password that it has "no password yet"', async () => {
    // Passing null makes an account that can sign in by code alone.
    await s.signUp('nopw@example.com', null);
    const r = await s.call('POST', '/api/qrv/auth/login', { email: 'nopw@example.com', password: 'secret123' });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/no password yet/i);
  });
});

describe('password reset', () => {
  it('sets the new password with the mailed code and signs every old session out', async () => {
    const oldToken = await s.signUp('reset@example.com', 'oldpass123');
    await s.call('POST', '/api/qrv/auth/request', { email: 'reset@example.com', mode: 'reset', source: 'quorvel' });
    const code = s.lastCode('reset@example.com');
    // Takes the newest mail, since signing up may already have sent one to this address.
    expect(s.mail('reset@example.com').at(-1)!.subject).toMatch(/password reset/);

    // The same `code` is used again below, so the new password has to be checked before `consume`,
    // which would use the code up.
    const weak = await s.call('POST', '/api/qrv/auth/reset', { email: 'reset@example.com', code, password: 'short' });
    expect(weak.statusCode).toBe(400);
    expect(weak.json().error).toBe('New password needs 8+ characters with a letter and a number.');

    const r = await s.call('POST', '/api/qrv/auth/reset', { email: 'reset@example.com', code, password: 'newpass456' });
    expect(r.statusCode).toBe(200);
    expect(r.json().created).toBe(false);
    expect(r.json().user.hasPassword).toBe(true);

    // The session opened before the reset must end, while the token from the reset reply works
    // straight away.
    expect((await s.call('GET', '/api/qrv/me', undefined, oldToken)).statusCode).toBe(401);
    expect((await s.call('GET', '/api/qrv/me', undefined, r.json().token)).statusCode).toBe(200);
    expect((await s.call('POST', '/api/qrv/auth/login', { email: 'reset@example.com', password: 'oldpass123' })).statusCode).toBe(403);
    expect((await s.call('POST', '/api/qrv/auth/login', { email: 'reset@example.com', password: 'newpass456' })).statusCode).toBe(200);
  });

  it('does not take a sign-in code for a reset', async () => {
    await s.signUp('r2@example.com');
    await s.call('POST', '/api/qrv/auth/request', { email: 'r2@example.com', mode: 'signin', source: 'quorvel' });
    // The reverse of the earlier purpose test: a leaked or mixed-up sign-in code must not be able
    // to change a password.
    const r = await s.call('POST', '/api/qrv/auth/reset', { email: 'r2@example.com', code: s.lastCode('r2@example.com'), password: 'newpass456' });
    expect(r.statusCode).toBe(400);
  });
});

describe('sign-out', () => {
  it('revokes the token on the server; other sessions stay', async () => {
    const a = await s.signUp('out@example.com');
    // A second session of the same account, opened by password, to show that sign-out ends one
    // token and not the whole account's.
    const b = (await s.call('POST', '/api/qrv/auth/login', { email: 'out@example.com', password: 'secret123' })).json().token;
    expect((await s.call('POST', '/api/qrv/auth/logout', undefined, a)).statusCode).toBe(200);
    expect((await s.call('GET', '/api/qrv/me', undefined, a)).statusCode).toBe(401);
    expect((await s.call('GET', '/api/qrv/me', undefined, b)).statusCode).toBe(200);
    // Signing out needs a live token itself, so repeating it with the revoked one gives 401.
    expect((await s.call('POST', '/api/qrv/auth/logout', undefined, a)).statusCode).toBe(401);
  });
});

describe('rate limits', () => {
  it('limits password misses, then lets them through after the window', async () => {
    // Needs a server of its own with a low limit; the spread copies the frozen defaults.
    // `afterEach` closes just `s`, hence the `finally`.
    const limited = await startTestServer({ limits: { ...defaultLimits, signInPerPair: 3 } });
    try {
      await limited.signUp('rl@example.com');
      const attempt = () => limited.call('POST', '/api/qrv/auth/login', { email: 'rl@example.com', password: 'wrong1234' });
      // Three misses are allowed and still answer 403; the fourth attempt is the first to get 429.
      for (let i = 0; i < 3; i++) expect((await attempt()).statusCode).toBe(403);
      const blocked = await attempt();
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().error).toBe('Too many sign-in attempts — wait 15 minutes and try again.');
      // Moving exactly the length of the window is enough. The 403 after it shows that the
      // password is being checked again.
      limited.advance(15 * 60 * 1000);
      expect((await attempt()).statusCode).toBe(403);
    } finally {
      await limited.close();
    }
  });

  it('limits code e-mails per address', async () => {
    const limited = await startTestServer({ limits: { ...defaultLimits, codesPerPair: 2 } });
    try {
      await limited.signUp('codes@example.com');
      const ask = () => limited.call('POST', '/api/qrv/auth/request', { email: 'codes@example.com', mode: 'signin', source: 'quorvel' });
      // The sign-up already used one of the two codes allowed for this address, so this request is
      // the second and the next one is blocked.
      expect((await ask()).statusCode).toBe(200);
      const blocked = await ask();
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().error).toBe('Too many codes requested for this email — wait 60 minutes and try again.');
      // One mail from the sign-up and one from the first request; the blocked request must send
      // nothing.
      expect(limited.mail('codes@example.com')).toHaveLength(2);
    } finally {
      await limited.close();
    }
  });
});
