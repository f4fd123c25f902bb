// The only gateway to the product server: where requests go, one JSON request operation with the
// bearer token and the sign-out on 401, and one operation per endpoint, gathered in `serverApi`. The
// sync exchange is built on apiRequest by the sync run's own exchange (sync-exchange.ts), the one way
// records reach /sync.
//
// Owns: apiOrigin (fixed at load; setApiOrigin replaces it for a configured server).

import { isNativeShell } from '../core/state';
import type { DocumentRecord, SyncDocument, UserRecord } from '../core/types';
import { acceptSignIn, clearSignIn, getAuth, lastSync, storeAuth, type AuthReply } from './auth-store';

export { getAuth, lastSync } from './auth-store';
export type { AuthReply } from './auth-store';

/** The product's own domain and the host of its preview builds: pages there call their own origin. */
export const productDomain = 'quorvel.example';
export const previewHostSuffix = 'quorvel-preview.example';
/** The server origin for pages served elsewhere (the Android shell); a build constant can set it. */
export const serverOrigin: string = __QRV_SERVER_ORIGIN__ || `https://${productDomain}`;

function computeOnOwnHost(): boolean {
  if (typeof location === 'undefined' || !location.hostname) return false;
  if (isNativeShell()) return false;
  const host = location.hostname;
  if (host === productDomain || host.endsWith(`.${productDomain}`) || host.endsWith(`.${previewHostSuffix}`)) return true;
  // Without a configured origin the server that served this page is the product server (npm start).
  return !__QRV_SERVER_ORIGIN__ && /^https?:$/.test(location.protocol);
}

export const onOwnHost: boolean = computeOnOwnHost();
/** The prefix of every product-server request: empty for the page's own origin. */
export let apiOrigin: string = onOwnHost ? '' : serverOrigin;

/** Points every later request at another server origin (a configured server; tests). */
export function setApiOrigin(origin: string): void {
  apiOrigin = origin.replace(/\/+$/, '');
}

/** A failed request: the message is fit for the user; `status` is the HTTP status. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /** send the stored token (default true) */
  auth?: boolean;
}

/**
 * One JSON request to the product server. Fails with the server's `error` sentence, or
 * "Request failed (<status>)". A 401 to a request that carried the token signs the user out, but only
 * while that token is still the stored one: another tab may have signed in again meanwhile.
 */
export async function apiRequest<T = Record<string, unknown>>(path: string, options: RequestOptions = {}): Promise<T> {
  const { method = 'GET', body, auth = true } = options;
  const stored = getAuth();
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const sentToken = auth && stored && typeof stored.token === 'string' && stored.token ? stored.token : null;
  if (sentToken) headers.authorization = `Bearer ${sentToken}`;
  const response = await fetch(`${apiOrigin}/api/qrv${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  let data: Record<string, unknown> = {};
  try {
    const text = await response.text();
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>;
  } catch {}
  if (response.status === 401 && auth && stored) {
    const now = getAuth();
    if (now && now.token === stored.token) clearSignIn();
  }
  if (response.status < 200 || response.status > 299) {
    const message = typeof data.error === 'string' && data.error ? data.error : `Request failed (${response.status})`;
    throw new ApiError(message, response.status);
  }
  return data as T;
}

export type CodeMode = 'signin' | 'signup' | 'reset';

export interface CodeRequestFields {
  mode: CodeMode;
  source: string;
  name?: string;
  country?: string;
  phone?: string;
  marketing?: boolean;
  password?: string;
}

export interface AccountStats {
  docs: number;
  diagrams: number;
  bytes: number;
}

export interface ProfileFields {
  name: string;
  country: string;
  phone: string;
  marketing: boolean;
}

/** Asks the server to e-mail a 6-digit code. */
async function requestCode(email: string, extra: CodeRequestFields): Promise<void> {
  await apiRequest('/auth/request', { method: 'POST', body: { email, ...extra }, auth: false });
}

async function verifyCode(email: string, code: string) {
  return acceptSignIn(await apiRequest<AuthReply>('/auth/verify', { method: 'POST', body: { email, code }, auth: false }));
}

async function login(email: string, password: string) {
  return acceptSignIn(await apiRequest<AuthReply>('/auth/login', { method: 'POST', body: { email, password }, auth: false }));
}

async function resetPassword(email: string, code: string, password: string) {
  return acceptSignIn(
    await apiRequest<AuthReply>('/auth/reset', { method: 'POST', body: { email, code, password }, auth: false }),
  );
}

async function me(): Promise<{ user: UserRecord; stats: AccountStats }> {
  return apiRequest('/me');
}

/** Saves the profile; the reply's user is merged over the stored one while that sign-in is still stored. */
async function updateProfile(fields: ProfileFields): Promise<UserRecord> {
  const before = getAuth();
  const reply = await apiRequest<{ user: UserRecord }>('/me', { method: 'PUT', body: fields });
  const now = getAuth();
  if (now && before && now.token === before.token && reply.user && typeof reply.user === 'object') {
    storeAuth({ ...now, user: { ...now.user, ...reply.user } });
  }
  return reply.user;
}

async function changePassword(current: string, password: string): Promise<void> {
  await apiRequest('/me/password', { method: 'PUT', body: { current, password } });
}

/** Deletes the cloud account and everything in it, then signs out on this device. */
async function deleteAccount(): Promise<void> {
  await apiRequest('/me', { method: 'DELETE' });
  clearSignIn();
}

/**
 * Signs out: the server is asked to revoke the token (not awaited; a failure changes nothing here),
 * then the stored sign-in and the last sync time are removed. Documents and settings stay.
 */
function signOut(): void {
  const token = getAuth()?.token;
  if (token) {
    void fetch(`${apiOrigin}/api/qrv/auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      keepalive: true,
    }).catch(() => {});
  }
  clearSignIn();
}

/** The wire form of a record: only these fields, and never the text of a locked document. */
export function toSyncDocument(doc: DocumentRecord): SyncDocument {
  const wire: SyncDocument = {
    id: doc.id,
    title: doc.title ?? '',
    content: doc.enc ? '' : (doc.content ?? ''),
    folder: doc.folder ?? '',
    favorite: !!doc.favorite,
    trashed: !!doc.trashed,
    created: doc.created ?? 0,
    updated: doc.updated ?? 0,
    deleted: !!doc.deleted,
  };
  if (doc.kind) wire.kind = doc.kind;
  if (doc.enc) wire.enc = doc.enc;
  return wire;
}

/** Stores a short link; returns its id. */
async function createShare(title: string, content: string, kind = 'doc'): Promise<string> {
  const reply = await apiRequest<{ id?: unknown }>('/share', { method: 'POST', body: { title, content, kind } });
  if (typeof reply.id !== 'string' || !reply.id) throw new Error('The server did not return a link id.');
  return reply.id;
}

async function getShare(id: string): Promise<{ title: string; content: string }> {
  const reply = await apiRequest<{ title?: unknown; content?: unknown }>(`/share/${encodeURIComponent(id)}`, { auth: false });
  if (typeof reply.content !== 'string') throw new Error('That shared document could not be read.');
  return { title: typeof reply.title === 'string' ? reply.title : '', content: reply.content };
}

/** The free voice: MP3 bytes of one text. */
async function tts(text: string, lang = 'en', signal?: AbortSignal): Promise<ArrayBuffer> {
  const response = await fetch(`${apiOrigin}/api/qrv/tts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text, lang }),
    ...(signal ? { signal } : {}),
  });
  if (!response.ok) {
    let message = '';
    try {
      const data = (await response.json()) as { error?: unknown };
      if (typeof data.error === 'string') message = data.error;
    } catch {}
    throw new ApiError(message || `Voice failed (${response.status})`, response.status);
  }
  return response.arrayBuffer();
}

export const serverApi = Object.freeze({
  changePassword,
  createShare,
  deleteAccount,
  getAuth,
  getShare,
  lastSync,
  login,
  me,
  requestCode,
  resetPassword,
  signOut,
  tts,
  updateProfile,
  verifyCode,
});
