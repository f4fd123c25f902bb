// Sign-in tokens: 32 random bytes handed to the page once; only their SHA-256 is stored, so the
// database never holds a usable token. Sign-out deletes the row; a password change or reset deletes
// the account's other rows.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AccountRow } from './accounts';
import type { Db } from './database';
import { fail } from './http-error';

/** A session unused for this long ends. */
const idleLimitMs = 180 * 24 * 3600 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, accountId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, account_id, created, last_used) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), accountId, now, now);
  return token;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export interface SignedIn {
  account: AccountRow;
  tokenHash: string;
}

/** The signed-in account of a request; 401 only here, for a missing or unknown token. */
export function requireSignIn(db: Db, request: FastifyRequest, now: number, missingMessage = 'Sign in first.'): SignedIn {
  const token = bearerToken(request);
  if (!token) fail(401, missingMessage);
  const tokenHash = hashToken(token);
  const row = db
    .prepare('SELECT a.*, s.last_used AS session_used FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?')
    .get(tokenHash) as (AccountRow & { session_used: number }) | undefined;
  if (!row || now - row.session_used > idleLimitMs) {
    if (row) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    fail(401, 'Your session has ended — please sign in again.');
  }
  if (now - row.session_used > 60_000) db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, tokenHash);
  const { session_used: _used, ...account } = row;
  return { account, tokenHash };
}

export function revokeSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/** Ends every session of the account except the one given (none: all of them). */
export function revokeOtherSessions(db: Db, accountId: number, keepHash: string | null): void {
  if (keepHash) db.prepare('DELETE FROM sessions WHERE account_id = ? AND token_hash != ?').run(accountId, keepHash);
  else db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
}
