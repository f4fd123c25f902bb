import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentRecord, UserRecord } from '../core/types';
import { apiRequest, serverApi, toSyncDocument } from './server-client';

const user: UserRecord = {
  name: 'Asha', email: 'asha@example.com', phone: '+91 98765 43210', country: 'India', marketing: false,
  hasPassword: true, created_at: '2026-01-15 09:30:00',
};

interface Call {
  url: string;
  init: RequestInit;
}
let calls: Call[] = [];
let replies: Response[] = [];
/**
 * A string goes out as it stands, which is how a body that is not JSON is made; anything else is
 * serialised. Replies are used up in the order they were queued.
 */
const reply = (status: number, body: unknown, type = 'application/json') =>
  replies.push(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': type } }));
let events: unknown[] = [];
/**
 * The detail is the user after a sign-in and null after a sign-out.
 */
const onAuth = (e: Event) => events.push((e as CustomEvent).detail);

beforeEach(() => {
  localStorage.clear();
  calls = [];
  replies = [];
  events = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    // Recorded before anything is awaited, so a test can look at a request right after a call that
    // it does not await, as the signOut test does.
    calls.push({ url, init });
    // With nothing queued the answer is an empty object with status 200, enough for tests that
    // care only about the request or about what is stored.
    return replies.shift() ?? new Response('{}', { status: 200 });
  }));
  window.addEventListener('qrv-auth', onAuth);
});
afterEach(() => {
  // Also takes away a fetch that a test stubbed over the shared one.
  vi.unstubAllGlobals();
  window.removeEventListener('qrv-auth', onAuth);
});

/**
 * Writes the record straight to storage, past the client, so it fires no event: whatever lands in
 * events was caused by the call under test.
 */
const signIn = (token = 'tok-1') => localStorage.setItem('qrv-auth', JSON.stringify({ token, user }));

describe('serverApi', () => {
  it('offers exactly its fourteen operations, frozen; records reach /sync only through the sync run', () => {
    // The list is exact, so adding or removing an operation means changing it here too.
    expect(Object.keys(serverApi).sort()).toEqual([
      'changePassword', 'createShare', 'deleteAccount', 'getAuth', 'getShare', 'lastSync', 'login', 'me',
      'requestCode', 'resetPassword', 'signOut', 'tts', 'updateProfile', 'verifyCode',
    ]);
    expect(Object.isFrozen(serverApi)).toBe(true);
  });
});

describe('apiRequest', () => {
  it('sends content-type on a GET without a body, and the token when signed in', async () => {
    signIn();
    await serverApi.me();
    expect(calls[0].url).toBe('/api/qrv/me');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
    // toEqual compares the whole set of headers, so an extra one would fail as well.
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok-1' });
  });

  it('fails with "Request failed (500)" for an HTML error page', async () => {
    reply(500, '<html><body>Oops</body></html>', 'text/html');
    // The page has no error sentence to show, so the message is built from the status.
    await expect(apiRequest('/me')).rejects.toThrow('Request failed (500)');
  });

  it("fails with the server's error sentence", async () => {
    reply(409, { error: 'An account with this email already exists — sign in instead.' });
    await expect(serverApi.requestCode('a@b.cc', { mode: 'signup', source: 'quorvel' })).rejects.toThrow(/sign in instead/);
  });

  it('reads an empty 2xx body as an empty object', async () => {
    replies.push(new Response('', { status: 200 }));
    await expect(apiRequest('/x')).resolves.toEqual({});
  });

  it('a 401 to login (no token sent) signs nobody out and shows the server text', async () => {
    signIn();
    reply(401, { error: 'Nope.' });
    await expect(serverApi.login('a@b.cc', 'pw')).rejects.toThrow('Nope.');
    // No authorization header although a sign-in is stored: this 401 is about the password typed,
    // not the stored session, which therefore stays.
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json' });
    expect(serverApi.getAuth()).not.toBeNull();
    expect(events).toEqual([]);
  });

  it('a 401 to createShare while signed out fires no event', async () => {
    reply(401, {});
    // The reply carries no error field, hence the general message.
    await expect(serverApi.createShare('t', 'c')).rejects.toThrow('Request failed (401)');
    expect(events).toEqual([]);
  });

  it('a 401 to a token request signs out', async () => {
    signIn();
    localStorage.setItem('qrv-sync-since', '123');
    reply(401, { error: 'Your session has ended — please sign in again.' });
    await expect(serverApi.me()).rejects.toThrow(/session has ended/);
    expect(serverApi.getAuth()).toBeNull();
    expect(serverApi.lastSync()).toBe(0);
    // Exactly one announcement, with null for signed out; the sync time went from 123 to 0 along
    // with the record.
    expect(events).toEqual([null]);
  });

  it('a 401 for an old token does not sign out a newer sign-in made meanwhile', async () => {
    signIn('old');
    vi.stubGlobal('fetch', vi.fn(async () => {
      // Runs between sending and answering. The request carried "old" while storage now holds
      // "new", so the refusal says nothing about the stored sign-in.
      signIn('new'); // another tab signed in while the request was on its way
      return new Response('{"error":"Your session has ended — please sign in again."}', { status: 401 });
    }));
    await expect(serverApi.me()).rejects.toThrow();
    expect(serverApi.getAuth()?.token).toBe('new');
    expect(events).toEqual([]);
  });

  it('a network failure reaches the caller as the HTTP client error', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }));
    await expect(serverApi.me()).rejects.toThrow('Failed to fetch');
  });
});

describe('sign-in and sign-out', () => {
  it.each(['verifyCode', 'login'] as const)('%s stores the sign-in, clears the sync time and announces the user', async (op) => {
    localStorage.setItem('qrv-sync-since', '999');
    reply(200, { token: 'fresh', user, created: op === 'verifyCode' });
    const result = op === 'verifyCode' ? await serverApi.verifyCode('a@b.cc', '123456') : await serverApi.login('a@b.cc', 'pw');
    // The flag created is handed to the caller but is not part of the stored record, as the next
    // line shows.
    expect(result).toEqual({ ...user, created: op === 'verifyCode' });
    expect(serverApi.getAuth()).toEqual({ token: 'fresh', user });
    expect(serverApi.lastSync()).toBe(0);
    expect(events).toEqual([user]);
  });

  it('resetPassword posts the new password and signs in', async () => {
    reply(200, { token: 't', user, created: false });
    await serverApi.resetPassword('a@b.cc', '123456', 'newpass123');
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ email: 'a@b.cc', code: '123456', password: 'newpass123' });
    expect(calls[0].url).toBe('/api/qrv/auth/reset');
  });

  it('signOut revokes the token on the server and forgets it here', () => {
    signIn('bye');
    localStorage.setItem('qrv-sync-since', '5');
    serverApi.signOut();
    expect(calls[0].url).toBe('/api/qrv/auth/logout');
    // The request has to be built before the record is removed, or there would be no token left to
    // revoke.
    expect((calls[0].init.headers as Record<string, string>).authorization).toBe('Bearer bye');
    expect(serverApi.getAuth()).toBeNull();
    expect(serverApi.lastSync()).toBe(0);
    expect(events).toEqual([null]);
  });

  it('reads an unreadable stored sign-in as signed out', () => {
    localStorage.setItem('qrv-auth', '{not json');
    expect(serverApi.getAuth()).toBeNull();
  });

  it('deleteAccount signs out after the server deleted the account', async () => {
    signIn();
    await serverApi.deleteAccount();
    expect(calls[0].init.method).toBe('DELETE');
    expect(serverApi.getAuth()).toBeNull();
  });
});

describe('updateProfile', () => {
  const fields = { name: 'New', country: 'Germany', phone: '+49 1234567', marketing: true };

  it("merges the reply's user over the stored one", async () => {
    signIn();
    reply(200, { user: { ...user, name: 'New', country: 'Germany' } });
    await serverApi.updateProfile(fields);
    expect(serverApi.getAuth()?.user.name).toBe('New');
    // Only the user part is replaced; the token has to survive, or saving the profile would end
    // the session.
    expect(serverApi.getAuth()?.token).toBe('tok-1');
  });

  it('stores nothing when the sign-in was removed meanwhile, and still returns the user', async () => {
    signIn();
    vi.stubGlobal('fetch', vi.fn(async () => {
      // Signs out while the save is under way. Writing the merged record after that would sign the
      // page in again.
      localStorage.removeItem('qrv-auth');
      return new Response(JSON.stringify({ user: { ...user, name: 'New' } }), { status: 200 });
    }));
    const result = await serverApi.updateProfile(fields);
    expect(result.name).toBe('New');
    expect(localStorage.getItem('qrv-auth')).toBeNull();
  });
});

describe('shares and voice', () => {
  it('getShare escapes the id into one path segment', async () => {
    reply(200, { title: 'T', content: 'C' });
    await expect(serverApi.getShare('a/b?c')).resolves.toEqual({ title: 'T', content: 'C' });
    // Unescaped, the slash would start a new path segment and the question mark a query, and the
    // server would see the id "b" or "a" instead of the whole.
    expect(calls[0].url).toBe('/api/qrv/share/a%2Fb%3Fc');
  });

  it('createShare sends kind "doc" by default and returns the id', async () => {
    signIn();
    reply(201, { id: 'abcdefghijklmnopqrstuv' });
    await expect(serverApi.createShare('T', 'C')).resolves.toBe('abcdefghijklmnopqrstuv');
    // The caller gave only title and content; the client adds the kind.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ title: 'T', content: 'C', kind: 'doc' });
  });

  it('tts posts text and language without a token and returns the bytes', async () => {
    signIn();
    replies.push(new Response(new Uint8Array([0xff, 0xfb, 1, 2]), { status: 200, headers: { 'content-type': 'audio/mpeg' } }));
    const bytes = await serverApi.tts('Hello');
    expect(new Uint8Array(bytes)[0]).toBe(0xff);
    expect(calls[0].url).toBe('/api/qrv/tts');
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ text: 'Hello', lang: 'en' });
    // The voice request leaves the token out even when one is stored.
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json' });
  });

  it.each([
    [{ error: 'Nothing to read.' }, 'Nothing to read.'],
    ['<html>', 'Voice failed (502)'],
  ])('tts fails with the server sentence or "Voice failed (<status>)"', async (body, message) => {
    // The body decides the rest of the reply: "<html>" goes out as a 502 page, the error object as
    // a 400 in JSON.
    reply(body === '<html>' ? 502 : 400, body, body === '<html>' ? 'text/html' : 'application/json');
    await expect(serverApi.tts('x', 'en')).rejects.toThrow(message);
  });
});

describe('the sync wire form', () => {
  it('puts only the wire fields on the wire, and never the text of a locked record', () => {
    const enc = { v: 1 as const, salt: 's', iv: 'i', ct: 'c' };
    // The record has both enc and readable content, and _plain beside them. On the wire the
    // content becomes empty and _plain is gone, while fields left unset get defaults: folder is
    // empty, favorite is false and created is 0.
    const wire = toSyncDocument({
      id: 'l', title: 'T', content: 'leaked?', enc, updated: 5, trashedAt: 4, _plain: 'clear', _key: undefined,
    } as DocumentRecord);
    expect(wire).toEqual({ id: 'l', title: 'T', content: '', folder: '', favorite: false, trashed: false, enc, created: 0, updated: 5, deleted: false });
  });
});
