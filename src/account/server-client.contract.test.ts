// The page's own server client against the real server, started as its own process and reached
// over HTTP, so both sides of every endpoint are held to one wire format.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentRecord } from '../core/types';
import { ApiError, serverApi, setApiOrigin, toSyncDocument } from './server-client';
import { exchange } from './sync-exchange';

/**
 * Filled in by beforeAll and shared by the whole file. Direct fetch calls need origin, while the
 * client is told the same address through setApiOrigin.
 */
let server: ChildProcess;
let origin = '';
let dataDir = '';

// One server process serves every test here, so accounts outlive the test that made them. Each
// test therefore signs up addresses of its own: a second sign-up with the same address would be
// refused.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qrv-contract-'));
  // The script path is relative, so the tests have to run from the project root. Port 0 leaves the
  // choice of a free port to the system, which is why the real address has to be read from the
  // server's output.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-page'), QRV_TEST_OUTBOX: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the printed address, the 20-second timer or the exit of the
  // process. The timer is shorter than the hook's own 30 seconds, so a server that hangs fails
  // with its output in the message.
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    server.stdout!.on('data', (chunk) => {
      out += String(chunk);
      // The pattern runs over everything received so far, because a chunk may end in the middle of
      // the line. The closing slash has to be there but is not captured: if port 51734 arrives as
      // "517" and then "34/", the first chunk does not match, and the origin ends without a slash,
      // ready for "/api/...".
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    server.stderr!.on('data', (chunk) => (out += String(chunk)));
    // This fires again when afterAll kills the server, but by then the promise is settled and the
    // reject has no effect.
    server.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  // The client asks for paths such as /api/qrv/me, which have to be directed to the port of the
  // child process.
  setApiOrigin(origin);
}, 30_000);

afterAll(() => {
  server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

// Starts each test signed out and without a sync time. The accounts on the server are not touched.
beforeEach(() => localStorage.clear());

/**
 * Takes the last message, so it counts on the newest one being listed last: an address that signed
 * up and then asked for another code has two. With no message for the address it throws.
 */
async function mailedCode(email: string): Promise<string> {
  const r = await fetch(`${origin}/api/qrv/test/outbox?email=${encodeURIComponent(email)}`);
  const { messages } = (await r.json()) as { messages: { code: string }[] };
  return messages[messages.length - 1].code;
}

/**
 * These travel with the request for the code, since verifyCode sends only the address and the
 * code. The country "India" read back from the profile later comes from here.
 */
const signupFields = (password: string) => ({
  mode: 'signup' as const, source: 'quorvel', name: 'Asha Rao', country: 'India', phone: '+91 98765 43210', marketing: false, password,
});

/**
 * Reads the stored sign-in at each call, so after a change of account it gives the new token. It
 * throws when nobody is signed in.
 */
const token = () => serverApi.getAuth()!.token;

/**
 * Leaves the page signed in as the new account. Tests that sign in again later rely on the default
 * password.
 */
async function signUp(email: string, password = 'secret123') {
  await serverApi.requestCode(email, signupFields(password));
  return serverApi.verifyCode(email, await mailedCode(email));
}

describe('server client against the real server', () => {
  it('signs up with the mailed code, and the mode phrases arrive where the screens look for them', async () => {
    const events: unknown[] = [];
    const listen = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener('qrv-auth', listen);
    const user = await signUp('contract@example.com');
    window.removeEventListener('qrv-auth', listen);
    expect(user).toMatchObject({ email: 'contract@example.com', name: 'Asha Rao', hasPassword: true, created: true });
    expect(user.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(serverApi.getAuth()?.token).toBeTruthy();
    // Asking for the code announces nothing; only the accepted sign-in does, and once.
    expect(events).toHaveLength(1);

    // The server's wording is part of the contract: rephrasing these sentences there breaks this
    // test, and with it the screens that search for them.
    await expect(serverApi.requestCode('contract@example.com', signupFields('secret123'))).rejects.toThrow(/sign in instead/i);
    await expect(serverApi.login('nobody@example.com', 'secret123')).rejects.toThrow(/create one first/i);
    await expect(serverApi.requestCode('nobody@example.com', { mode: 'signin', source: 'quorvel' })).rejects.toThrow(/create one first/i);
  });

  it('signs in by password and by code, reads and saves the profile', async () => {
    await signUp('profile@example.com', 'pass1234');
    serverApi.signOut();
    const byPassword = await serverApi.login('profile@example.com', 'pass1234');
    expect(byPassword.created).toBe(false);
    serverApi.signOut();
    await serverApi.requestCode('profile@example.com', { mode: 'signin', source: 'quorvel' });
    const byCode = await serverApi.verifyCode('profile@example.com', await mailedCode('profile@example.com'));
    expect(byCode.email).toBe('profile@example.com');

    const { user, stats } = await serverApi.me();
    expect(user.country).toBe('India');
    expect(stats).toEqual({ docs: 0, diagrams: 0, bytes: 0 });
    const saved = await serverApi.updateProfile({ name: 'Asha R', country: 'Germany', phone: '+49 030 1234567', marketing: true });
    expect(saved).toMatchObject({ name: 'Asha R', country: 'Germany', phone: '+49 030 1234567', marketing: true });
    // Read from local storage without a new request, which shows that saving the profile also
    // updated the stored user.
    expect(serverApi.getAuth()?.user.country).toBe('Germany');
  });

  it('a wrong current password is a 403 that keeps the user signed in; a right one works', async () => {
    await signUp('pw@example.com', 'pass1234');
    // The catch turns the rejection into a value, so that its class and status can both be
    // checked. Had the call succeeded, err would not be an ApiError and the next line would fail.
    const err = await serverApi.changePassword('wrong1234', 'better456').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(403);
    // A 401 to a request that carried the stored token signs the page out, so a mistyped password
    // has to be answered with a different status.
    expect(serverApi.getAuth()).not.toBeNull();
    await serverApi.changePassword('pass1234', 'better456');
    serverApi.signOut();
    await expect(serverApi.login('pw@example.com', 'better456')).resolves.toMatchObject({ email: 'pw@example.com' });
  });

  it('sign-out revokes the token on the server; a later 401 signs the page out', async () => {
    await signUp('revoke@example.com');
    // Kept aside because signOut removes the stored record at once.
    const stale = serverApi.getAuth()!;
    serverApi.signOut();
    // the revoke request is not awaited: the stale token is refused once it has landed
    await vi.waitFor(async () => {
      // Put back on every attempt, because a refused request clears it. Until the revocation
      // lands, me() still succeeds, the expectation fails and waitFor tries again.
      localStorage.setItem('qrv-auth', JSON.stringify(stale));
      await expect(serverApi.me()).rejects.toThrow(/session has ended/);
    });
    expect(serverApi.getAuth()).toBeNull();
  });

  it('resets a password with the mailed code', async () => {
    await signUp('reset@example.com', 'oldpass1');
    serverApi.signOut();
    await serverApi.requestCode('reset@example.com', { mode: 'reset', source: 'quorvel' });
    const user = await serverApi.resetPassword('reset@example.com', await mailedCode('reset@example.com'), 'newpass2');
    expect(user.created).toBe(false);
    serverApi.signOut();
    await expect(serverApi.login('reset@example.com', 'oldpass1')).rejects.toThrow(/not right/);
    await expect(serverApi.login('reset@example.com', 'newpass2')).resolves.toBeTruthy();
  });

  it('syncs records between two devices of one account and keeps another account apart', async () => {
    await signUp('sync@example.com');
    const doc: DocumentRecord = { id: 'd1', title: 'Plan', content: '# Plan', folder: 'Work', created: 1, updated: 100, favorite: true };
    const first = await exchange({ since: 0, docs: [toSyncDocument(doc)], settings: { values: { theme: 'dark', updatedAt: 50 }, stamp: 50 } }, token());
    // The server does not send back the record it has just been given.
    expect(first.docs).toEqual([]);
    expect(first.now).toBeGreaterThan(0);

    // a second device of the same account
    serverApi.signOut();
    await serverApi.login('sync@example.com', 'secret123');
    const second = await exchange({ since: 0, docs: [] }, token());
    // The record arrives in its wire form: trashed and deleted, which doc never set, are written
    // out as false.
    expect(second.docs).toEqual([{ id: 'd1', title: 'Plan', content: '# Plan', folder: 'Work', favorite: true, trashed: false, created: 1, updated: 100, deleted: false }]);
    expect(second.settings).toEqual({ theme: 'dark', updatedAt: 50 });
    expect((await serverApi.me()).stats.docs).toBe(1);

    // another account with the same document id
    serverApi.signOut();
    await signUp('other@example.com');
    expect((await exchange({ since: 0, docs: [] }, token())).docs).toEqual([]);
  });

  it('refuses a locked record that carries clear text', async () => {
    await signUp('locked@example.com');
    const since = serverApi.lastSync();
    const body = { since, docs: [{ id: 'l', title: '', content: 'diary', enc: { v: 1, salt: 'AA==', iv: 'AA==', ct: 'AA==' }, updated: 5 }] };
    // Posted by hand, because toSyncDocument would have emptied the content before sending and the
    // server's refusal would go untested.
    const r = await fetch(`${origin}/api/qrv/sync`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${serverApi.getAuth()!.token}` }, body: JSON.stringify(body),
    });
    expect(r.status).toBe(400);
    // the client itself never sends such a record
    const locked = toSyncDocument({ id: 'l', content: 'diary', enc: { v: 1, salt: 'AA==', iv: 'AA==', ct: 'AA==' }, updated: 5 });
    const reply = await exchange({ since, docs: [locked] }, token());
    expect(reply.docs).toEqual([]);
  });

  it('creates and reads a short link, and reads the voice', async () => {
    await expect(serverApi.createShare('T', 'C')).rejects.toThrow('Sign in to create short links.');
    await signUp('share@example.com');
    const id = await serverApi.createShare('Title', '# Shared');
    // Without a stored sign-in the reads below carry no token, so a short link can be opened by
    // someone who has no account.
    localStorage.clear();
    await expect(serverApi.getShare(id)).resolves.toEqual({ title: 'Title', content: '# Shared' });
    // The slash and the question mark have to stay inside the id; the answer is then the share
    // endpoint's own.
    await expect(serverApi.getShare('no/such?id')).rejects.toThrow(/does not exist/);
    const bytes = new Uint8Array(await serverApi.tts('Hello there', 'en'));
    // MP3 data often opens with an ID3 tag, whose first three bytes are these letters.
    expect(new TextDecoder().decode(bytes.subarray(0, 3))).toBe('ID3');
    await expect(serverApi.tts('   ')).rejects.toThrow('Nothing to read.');
  });

  it('deletes the account, after which nothing of it signs in', async () => {
    await signUp('gone@example.com');
    await serverApi.deleteAccount();
    expect(serverApi.getAuth()).toBeNull();
    // The same answer as for an address that never signed up.
    await expect(serverApi.login('gone@example.com', 'secret123')).rejects.toThrow(/create one first/);
  });
});
