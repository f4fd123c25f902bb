// Account rows and the user record the page receives.

import type { Db } from './database';

export interface AccountRow {
  id: number;
  email: string;
  name: string;
  phone: string;
  country: string;
  marketing: number;
  password_hash: string | null;
  created_at: string;
}

// The user as the page reads it: one definition for both sides of the wire.
import type { UserRecord } from '../src/core/types';

export type { UserRecord };

export interface NewAccount {
  email: string;
  name: string;
  phone: string;
  country: string;
  marketing: boolean;
  passwordHash: string | null;
}

/** UTC time as "YYYY-MM-DD HH:MM:SS", without a zone mark. */
export function utcStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function userRecord(row: AccountRow): UserRecord {
  return {
    name: row.name,
    email: row.email,
    phone: row.phone,
    country: row.country,
    marketing: row.marketing === 1,
    hasPassword: !!row.password_hash,
    created_at: row.created_at,
  };
}

export function findAccountByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
}

export function findAccount(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export function createAccount(db: Db, a: NewAccount, now: number): AccountRow {
  const info = db
    .prepare(
      'INSERT INTO accounts (email, name, phone, country, marketing, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(a.email, a.name, a.phone, a.country, a.marketing ? 1 : 0, a.passwordHash, utcStamp(now));
  return findAccount(db, Number(info.lastInsertRowid))!;
}

/**
 * Removes the account and, through the foreign keys, its sessions, documents, settings and shares.
 * The write-ahead log still holds the deleted rows until a checkpoint copies it into the file (where
 * secure_delete has zeroed them) and empties it: the caller runs one at once.
 */
export function deleteAccount(db: Db, row: AccountRow): void {
  db.transaction(() => {
    db.prepare('DELETE FROM codes WHERE email = ?').run(row.email);
    db.prepare('DELETE FROM accounts WHERE id = ?').run(row.id);
  })();
}
