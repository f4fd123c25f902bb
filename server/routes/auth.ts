// Sign-in: code requests, code sign-in (which also finishes a sign-up), password sign-in, password
// reset and sign-out. The error sentences carry the phrases the sign-in screen switches modes on:
// "sign in instead", "create one first" and "no password yet".

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createAccount, findAccountByEmail, userRecord, type AccountRow } from '../accounts';
import type { CodePurpose, PendingSignUp } from '../codes';
import type { ServerContext } from '../context';
import { digitCount, emailField, objectBody } from '../fields';
import { fail, HttpError } from '../http-error';
import { hashPassword, isValidPassword, verifyPassword } from '../passwords';
import { issueToken, requireSignIn, revokeOtherSessions, revokeSession } from '../sessions';

const windowMs = 15 * 60 * 1000;
const hourMs = 60 * 60 * 1000;
const noAccount = 'No account uses this email — create one first.';
const accountExists = 'An account with this email already exists — sign in instead.';
const signUpWaiting = 'A sign-up for this email is already waiting for its code — use the code from that email, or try again in 10 minutes.';
const passwordRule = 'Password needs 8+ characters with a letter and a number.';
const tooManyTries = 'Too many sign-in attempts';

/** Sign-in, code and password bodies are a few short fields. */
export const smallBodyLimit = 4 * 1024;
export const smallBody = { bodyLimit: smallBodyLimit };

const modes: Record<string, CodePurpose> = { signin: 'signin', signup: 'signup', reset: 'reset' };
const sources: Record<string, string> = { quorvel: 'Quorvel', android: 'Quorvel for Android' };

/**
 * Whether a sign-up request is the one already waiting for its code. With a password, knowing that
 * password makes it the same person; without one, every field must be the same, so nobody else can
 * put their own name, country, phone or consent on the account the owner's code will create.
 */
async function sameSignUp(waiting: PendingSignUp, asked: PendingSignUp, password: string | undefined): Promise<boolean> {
  if (waiting.passwordHash) return password !== undefined && verifyPassword(password, waiting.passwordHash);
  return password === undefined && waiting.name === asked.name && waiting.country === asked.country &&
    waiting.phone === asked.phone && waiting.marketing === asked.marketing;
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, codes, limiter, config } = ctx;
  const { limits } = config;

  /** The sign-in limits of one attempt from `request` for `email`. */
  const signInKeys = (request: FastifyRequest, email: string): [string, number][] => [
    [`signin:pair:${request.ip}:${email}`, limits.signInPerPair],
    [`signin:ip:${request.ip}`, limits.signInPerAddress],
    [`signin:email:${email}`, limits.signInPerEmail],
  ];

  /**
   * Runs one sign-in attempt under the limits: refused while any of them is used up; a miss (any refusal
   * of the attempt) counts against all three. A success counts nothing.
   */
  const attempt = async <T>(request: FastifyRequest, email: string, run: () => Promise<T>): Promise<T> => {
    const keys = signInKeys(request, email);
    for (const [key, max] of keys) limiter.check(key, max, windowMs, tooManyTries);
    try {
      return await run();
    } catch (error) {
      if (error instanceof HttpError) for (const [key] of keys) limiter.count(key, windowMs);
      throw error;
    }
  };

  const authReply = (account: AccountRow, created: boolean) => ({
    token: issueToken(db, account.id, ctx.now()),
    user: userRecord(account),
    created,
  });

  app.post('/api/qrv/auth/request', smallBody, async (request) => {
    const body = objectBody(request.body);
    const email = emailField(body.email);
    const purpose = typeof body.mode === 'string' ? modes[body.mode] : undefined;
    if (!purpose) fail(400, 'Unknown sign-in mode.');
    const product = sources[typeof body.source === 'string' ? body.source : 'quorvel'];
    if (!product) fail(400, 'Unknown sign-in source.');
    limiter.hit(`code:ip:${request.ip}`, limits.codesPerAddress, hourMs, 'Too many codes requested from here');

    let pending: PendingSignUp | null = null;
    if (purpose === 'signup') {
      if (findAccountByEmail(db, email)) fail(409, accountExists);
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (name.length < 2) fail(400, 'Please enter your name.');
      if (name.length > 80) fail(400, 'Name is too long (80 characters at most).');
      const country = typeof body.country === 'string' ? body.country.trim() : '';
      if (!country || country.length > 80) fail(400, 'Please choose your country.');
      const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
      const digits = digitCount(phone.replace(/^\+\d+\s+/, ''));
      if (phone.length > 40 || digits < 6 || digits > 14) fail(400, 'Please enter a valid phone number.');
      if (body.marketing !== undefined && typeof body.marketing !== 'boolean') fail(400, 'Marketing consent must be true or false.');
      // Without a password the account signs in by e-mail code until the user sets one.
      const password = body.password;
      if (password !== undefined && !isValidPassword(password)) fail(400, passwordRule);
      // The slow work (hashing, comparing with a waiting sign-up) comes first. The final check for a
      // waiting sign-up and the write of the new code then run with no wait between them, so of two
      // sign-ups in flight at once only one can store its code; the other gets 409.
      const asked: PendingSignUp = {
        name, country, phone, marketing: body.marketing === true,
        passwordHash: password === undefined ? null : await hashPassword(password),
      };
      const waiting = codes.waitingSignUp(email, ctx.now());
      if (waiting && !(await sameSignUp(waiting.pending, asked, password))) fail(409, signUpWaiting);
      // Nothing may have changed while the password was hashed or compared.
      const current = codes.waitingSignUp(email, ctx.now());
      if (current?.version !== waiting?.version) fail(409, signUpWaiting);
      if (findAccountByEmail(db, email)) fail(409, accountExists);
      pending = asked;
    } else if (!findAccountByEmail(db, email)) {
      fail(404, noAccount);
    }
    const codesFor = 'Too many codes requested for this email';
    limiter.check(`code:email:${email}`, limits.codesPerEmail, hourMs, codesFor);
    limiter.hit(`code:pair:${request.ip}:${email}`, limits.codesPerPair, hourMs, codesFor);
    limiter.count(`code:email:${email}`, hourMs);

    const code = codes.create(email, purpose, ctx.now(), pending);
    const what = purpose === 'reset' ? 'password reset' : purpose === 'signup' ? 'account' : 'sign-in';
    await ctx.mailer.send({
      to: email,
      subject: `Your ${product} ${what} code`,
      text: `Your ${product} ${what} code is ${code}. It works once and expires in 10 minutes.\n` +
        'If you did not ask for it, you can ignore this email.',
      code,
      at: ctx.now(),
    });
    request.log.info({ purpose }, 'code e-mail queued');
    return { ok: true };
  });

  app.post('/api/qrv/auth/verify', smallBody, async (request) => {
    const body = objectBody(request.body);
    const email = emailField(body.email);
    return attempt(request, email, async () => {
      const { purpose, pending } = codes.consume(email, body.code, ['signin', 'signup'], ctx.now());
      const existing = findAccountByEmail(db, email);
      if (purpose === 'signup') {
        if (existing) fail(409, accountExists);
        if (!pending) fail(400, 'That code has expired — request a new one.');
        const account = createAccount(db, { email, ...pending }, ctx.now());
        request.log.info('account created');
        return authReply(account, true);
      }
      if (!existing) fail(404, noAccount);
      return authReply(existing, false);
    });
  });

  app.post('/api/qrv/auth/login', smallBody, async (request) => {
    const body = objectBody(request.body);
    const email = emailField(body.email);
    return attempt(request, email, async () => {
      const password = typeof body.password === 'string' ? body.password : '';
      if (!password) fail(400, 'Enter your password.');
      const account = findAccountByEmail(db, email);
      if (!account) fail(404, noAccount);
      if (!account.password_hash) fail(400, 'This account has no password yet — sign in with an email code.');
      if (!(await verifyPassword(password, account.password_hash))) {
        fail(403, 'That password is not right — try again, or use “Forgot password?”.');
      }
      return authReply(account, false);
    });
  });

  app.post('/api/qrv/auth/reset', smallBody, async (request) => {
    const body = objectBody(request.body);
    const email = emailField(body.email);
    return attempt(request, email, async () => {
      if (!isValidPassword(body.password)) fail(400, 'New password needs 8+ characters with a letter and a number.');
      const password = body.password;
      codes.consume(email, body.code, ['reset'], ctx.now());
      const account = findAccountByEmail(db, email);
      if (!account) fail(404, noAccount);
      const hash = await hashPassword(password);
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, account.id);
      // Whoever knew the old password is signed out everywhere.
      revokeOtherSessions(db, account.id, null);
      return authReply({ ...account, password_hash: hash }, false);
    });
  });

  app.post('/api/qrv/auth/logout', smallBody, async (request) => {
    const { tokenHash } = requireSignIn(db, request, ctx.now());
    revokeSession(db, tokenHash);
    return { ok: true };
  });
}
