// The signed-in account: profile and cloud usage, profile changes, password changes, deletion.

import type { FastifyInstance } from 'fastify';
import { deleteAccount, findAccount, userRecord } from '../accounts';
import type { ServerContext } from '../context';
import { digitCount, objectBody, optionalBoolean, optionalString } from '../fields';
import { fail } from '../http-error';
import { hashPassword, isValidPassword, verifyPassword } from '../passwords';
import { requireSignIn, revokeOtherSessions } from '../sessions';
import { smallBody } from './auth';

export function meRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/qrv/me', async (request) => {
    const { account } = requireSignIn(db, request, ctx.now());
    // SUM over no rows gives NULL, so COALESCE turns an account without documents into zeros. A
    // row with no kind counts as a document and needs its own test, because NULL != 'diagram' is
    // not true in SQL. Deleted rows add to none of the three numbers.
    const stats = db
      .prepare(
        `SELECT
           COALESCE(SUM(CASE WHEN deleted = 0 AND (kind IS NULL OR kind != 'diagram') THEN 1 ELSE 0 END), 0) AS docs,
           COALESCE(SUM(CASE WHEN deleted = 0 AND kind = 'diagram' THEN 1 ELSE 0 END), 0) AS diagrams,
           COALESCE(SUM(CASE WHEN deleted = 0 THEN size ELSE 0 END), 0) AS bytes
         FROM documents WHERE account_id = ?`,
      )
      .get(account.id) as { docs: number; diagrams: number; bytes: number };
    return { user: userRecord(account), stats };
  });

  app.put('/api/qrv/me', async (request) => {
    const { account } = requireSignIn(db, request, ctx.now());
    const body = objectBody(request.body);
    const name = optionalString(body.name, 'Name', 80);
    const country = optionalString(body.country, 'Country', 80);
    const phone = optionalString(body.phone, 'Phone', 40);
    const marketing = optionalBoolean(body.marketing, 'Marketing consent must be true or false.');
    if (country !== undefined && !country.trim()) fail(400, 'Please choose your country.');
    // A leading country code counts only when a space follows it: "+49 12345" is reduced to
    // "12345" and refused with five digits, while "+4912345" keeps all seven and passes.
    if (phone !== undefined && digitCount(phone.replace(/^\+\d+\s+/, '')) < 6) fail(400, 'Please enter a valid phone number.');
    db.prepare(
      'UPDATE accounts SET name = ?, country = ?, phone = ?, marketing = ? WHERE id = ?',
    ).run(
      name ?? account.name,
      country ?? account.country,
      phone !== undefined ? phone.trim() : account.phone,
      marketing === undefined ? account.marketing : marketing ? 1 : 0,
      account.id,
    );
    // Read again after the update, since `account` still holds the old values.
    return { user: userRecord(findAccount(db, account.id)!) };
  });

  app.put('/api/qrv/me/password', smallBody, async (request) => {
    const { account, tokenHash } = requireSignIn(db, request, ctx.now());
    const body = objectBody(request.body);
    // Hit before the password is verified, so wrong guesses count too, and keyed by account, so
    // changing the address does not give a fresh allowance.
    ctx.limiter.hit(`password:${account.id}`, ctx.config.limits.passwordPerAccount, 15 * 60 * 1000,
      'Too many password attempts');
    // An account without a password hash sets its first password here without giving a current
    // one.
    if (account.password_hash) {
      const current = typeof body.current === 'string' ? body.current : '';
      // A wrong current password is a refusal (403), never a 401: the page must stay signed in.
      if (!current || !(await verifyPassword(current, account.password_hash))) {
        fail(403, 'Your current password is not right.');
      }
    }
    if (!isValidPassword(body.password)) fail(400, 'Password needs 8+ characters with a letter and a number.');
    const hash = await hashPassword(body.password);
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, account.id);
    // The session that made the change stays signed in, because its own token hash is the one
    // kept.
    revokeOtherSessions(db, account.id, tokenHash);
    return { ok: true };
  });

  app.delete('/api/qrv/me', async (request) => {
    const { account } = requireSignIn(db, request, ctx.now());
    deleteAccount(db, account);
    // `account` was read before the deletion, so its e-mail address is still at hand. A mailer
    // without `forget` is skipped.
    ctx.mailer.forget?.(account.email);
    // By now the account is deleted, so a false result is only logged and the page still gets its
    // ok.
    if (!(await ctx.truncateLog())) request.log.warn('the write-ahead log could not be emptied after an account deletion');
    request.log.info('account deleted');
    return { ok: true };
  });
}
