// The stored sign-in: the AuthRecord under "qrv-auth" and the time of the last sync under
// "qrv-sync-since". There is no copy in memory: every read parses local storage again, so a sign-in or
// sign-out in another tab is seen by the next request here.
//
// Owns: "qrv-auth" (written only here) and the removal of "qrv-sync-since" (the sync writes it).
// Changed by storeAuth, acceptSignIn and clearSignIn.

import type { AuthRecord, UserRecord } from '../core/types';

export const authStorageKey = 'qrv-auth';
export const syncSinceStorageKey = 'qrv-sync-since';

/** The reply of the three sign-in endpoints. */
export interface AuthReply {
  token: string;
  user: UserRecord;
  /** true when this call created the account */
  created: boolean;
}

/** The stored sign-in, or null when there is none or its text does not parse. */
export function getAuth(): AuthRecord | null {
  try {
    const text = localStorage.getItem(authStorageKey);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as AuthRecord) : null;
  } catch {
    return null;
  }
}

/** Writes the record as JSON, or removes the key for null; a storage failure is ignored. */
export function storeAuth(record: AuthRecord | null): void {
  try {
    if (record) localStorage.setItem(authStorageKey, JSON.stringify(record));
    else localStorage.removeItem(authStorageKey);
  } catch {}
}

function forgetSyncTime(): void {
  try {
    localStorage.removeItem(syncSinceStorageKey);
  } catch {}
}

function announce(user: UserRecord | null): void {
  window.dispatchEvent(new CustomEvent('qrv-auth', { detail: user }));
}

/** The server time of the last successful sync, 0 when there was none since the last sign-in. */
export function lastSync(): number {
  let text: string | null = null;
  try {
    text = localStorage.getItem(syncSinceStorageKey);
  } catch {}
  const n = text === null ? 0 : Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Stores a fresh sign-in, clears the last sync time and tells the page; returns the user with `created`. */
export function acceptSignIn(reply: AuthReply): UserRecord & { created: boolean } {
  if (!reply || typeof reply.token !== 'string' || !reply.token || !reply.user || typeof reply.user !== 'object') {
    throw new Error('The server sent an incomplete sign-in reply.');
  }
  storeAuth({ token: reply.token, user: reply.user });
  forgetSyncTime();
  announce(reply.user);
  return { ...reply.user, created: reply.created === true };
}

/** Forgets the sign-in on this device (documents and settings stay) and tells the page. */
export function clearSignIn(): void {
  storeAuth(null);
  announce(null);
  forgetSyncTime();
}
