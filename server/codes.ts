// E-mail codes: six random digits, stored only as an HMAC under the server secret, valid for ten
// minutes, good for one use, and dead after five wrong tries. One code per address: a new request
// replaces the old code.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './database';
import { fail } from './http-error';

export type CodePurpose = 'signin' | 'signup' | 'reset';

export const codeLifetimeMs = 10 * 60 * 1000;
export const maxCodeMisses = 5;

interface CodeRow {
  email: string;
  purpose: CodePurpose;
  code_hash: string;
  expires: number;
  misses: number;
  pending: string | null;
}

/** Sign-up fields kept with a sign-up code until it is verified (the password only as its hash). */
export interface PendingSignUp {
  name: string;
  country: string;
  phone: string;
  marketing: boolean;
  passwordHash: string | null;
}

export class CodeBook {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
  ) {}

  private hash(email: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${email}\n${code}`).digest();
  }

  /** Draws a new code for the address, replacing any earlier one, and returns it for the e-mail. */
  create(email: string, purpose: CodePurpose, now: number, pending: PendingSignUp | null = null): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO codes (email, purpose, code_hash, expires, misses, pending) VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT(email) DO UPDATE SET purpose = excluded.purpose, code_hash = excluded.code_hash,
           expires = excluded.expires, misses = 0, pending = excluded.pending`,
      )
      .run(email, purpose, this.hash(email, code).toString('hex'), now + codeLifetimeMs, pending ? JSON.stringify(pending) : null);
    return code;
  }

  /**
   * The sign-up fields waiting with an unexpired sign-up code for the address, if any, and a version
   * that changes whenever the code is replaced.
   */
  waitingSignUp(email: string, now: number): { pending: PendingSignUp; version: string } | null {
    const row = this.db.prepare('SELECT * FROM codes WHERE email = ?').get(email) as CodeRow | undefined;
    if (!row || row.purpose !== 'signup' || now > row.expires || !row.pending) return null;
    return { pending: JSON.parse(row.pending) as PendingSignUp, version: row.code_hash };
  }

  /**
   * Checks a code for one of the allowed purposes and uses it up. A wrong code counts a miss; the
   * fifth miss deletes the code. Returns the purpose and the pending sign-up fields.
   */
  consume(email: string, code: unknown, allowed: CodePurpose[], now: number): { purpose: CodePurpose; pending: PendingSignUp | null } {
    const typed = typeof code === 'string' ? code.trim() : '';
    if (!/^\d{6}$/.test(typed)) fail(400, 'Enter the 6-digit code from the email.');
    const row = this.db.prepare('SELECT * FROM codes WHERE email = ?').get(email) as CodeRow | undefined;
    if (!row || !allowed.includes(row.purpose)) fail(400, 'There is no code waiting for this email — request a new one.');
    if (now > row.expires) {
      this.db.prepare('DELETE FROM codes WHERE email = ?').run(email);
      fail(400, 'That code has expired — request a new one.');
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = this.hash(email, typed);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      if (row.misses + 1 >= maxCodeMisses) {
        this.db.prepare('DELETE FROM codes WHERE email = ?').run(email);
        fail(403, 'Too many wrong codes — request a new one.');
      }
      this.db.prepare('UPDATE codes SET misses = misses + 1 WHERE email = ?').run(email);
      fail(403, 'That code is not right — check the email and try again.');
    }
    this.db.prepare('DELETE FROM codes WHERE email = ?').run(email);
    return { purpose: row.purpose, pending: row.pending ? (JSON.parse(row.pending) as PendingSignUp) : null };
  }
}
