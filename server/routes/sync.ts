// One sync exchange. The page sends the records changed since its last exchange (`since`, a time of
// this server's clock) and, when newer, its syncable settings; the server keeps whichever copy of each
// record has the later `updated` and answers with every record another exchange stored after `since`,
// plus its own copy wherever the page sent an older one, and the copy another exchange stored after
// `since` wherever the page's later one replaced it.
//
// Every stored record gets its own stamp from a clock that never repeats a value, so "stored after"
// is a strict order with no ties. The reply comes in pages: a page holds the next records in stamp
// order after a position, and `more` says another page follows. The page then asks again with the same
// `since`, the `cursor` and nothing to store. The cursor holds the account, the `since` it belongs to,
// the position reached, and the stamps of the records the first request stored itself (those never come
// back to it). Records other devices store meanwhile get later stamps than the position, so a later page
// brings them; nothing can be stored behind the position. The last page's `now` is a fresh stamp taken
// after its read: every record stored up to it has been handed out, so it is the next `since`. The
// `now` of a page with `more` is the stamp of its last record, so a page that stops early still has a
// safe `since`.
//
// A long exchange does not stall the server: exchanges take turns through a gate (one at a time does its
// heavy work, the others wait without using the processor), the body is parsed only when its turn
// comes, and the work goes in slices (250 records checked, 100 planned, 50 stored, one page read) with a turn of
// the event loop between them, so small requests are answered between the slices. One request carries
// at most `maxRecords` records and `maxBytes` bytes, one reply page at most `pageRecords` records and
// `pageBytes` bytes.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../database';
import { nestingDepth, objectBody, parseJsonText } from '../fields';
import { fail } from '../http-error';
import { requireSignIn } from '../sessions';
import { nextTurn, WorkGate } from '../work-gate';

// A record as it crosses the sync wire: one definition for the page and the server.
import type { SyncDocument } from '../../src/core/types';

export type { SyncDocument };

/**
 * Settings that stay on each device; a page that sends them anyway does not get them stored. `aiBaseUrl`
 * is among them: it says where a device sends its custom-provider key, so no other device may set it.
 */
const localOnlySettingKeys = ['aiKeys', 'aiAlwaysProxy', 'aiOllamaUrl', 'sidebar', 'split', 'view', 'aiBaseUrl'];
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;
const dayMs = 24 * 3600 * 1000;

/** How deep and how large the stored settings may be. */
export const maxSettingsDepth = 8;
export const maxSettingsBytes = 256 * 1024;

function damaged(what: string): never {
  fail(400, `The sync request is damaged: ${what}.`);
}

function text(value: unknown, what: string, max = Infinity): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) damaged(what);
  return value;
}

function flag(value: unknown, what: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') damaged(what);
  return value;
}

/**
 * A time in whole milliseconds, no later than `latest`. A record stamped far ahead would win every
 * comparison and could never be changed again from any device, so it is refused: the page stamps it
 * anew instead.
 */
function stamp(value: unknown, field: string, latest: number): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) damaged(`${field} is not a time`);
  if (value > latest) damaged(`${field} is more than a day ahead of the server's clock`);
  return value;
}

/** One record of the request, reduced to the wire fields; anything else the page sent is dropped. */
export function readSyncDocument(raw: unknown, latest = Date.now() + dayMs): SyncDocument {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) damaged('a document is not an object');
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || !r.id || r.id.length > 200) damaged('a document has no valid id');
  const doc: SyncDocument = {
    id: r.id,
    title: text(r.title, 'a title is not text', 10_000),
    content: text(r.content, 'a content is not text'),
    folder: text(r.folder, 'a folder is not text', 2_000),
    favorite: flag(r.favorite, 'favorite is not true or false'),
    trashed: flag(r.trashed, 'trashed is not true or false'),
    created: stamp(r.created, 'created', latest),
    updated: stamp(r.updated, 'updated', latest),
    deleted: flag(r.deleted, 'deleted is not true or false'),
  };
  if (r.kind !== undefined && r.kind !== null && r.kind !== '') doc.kind = text(r.kind, 'a kind is not text', 40);
  const enc = r.enc;
  if (enc !== undefined && enc !== null && enc !== false && enc !== '') {
    const e = enc as Record<string, unknown>;
    const ok = typeof e === 'object' && !Array.isArray(e) && e.v === 1 &&
      [e.salt, e.iv, e.ct].every((x) => typeof x === 'string' && x.length > 0 && base64.test(x));
    if (!ok) fail(400, "The sync request is damaged: a locked document's lock data is not valid.");
    // A locked document travels only as its encrypted payload; clear text beside it is refused
    // rather than stored, so a faulty page cannot leak a locked text into the cloud.
    if (doc.content !== '') fail(400, 'A locked document must not carry its text in the clear.');
    doc.enc = { v: 1, salt: e.salt as string, iv: e.iv as string, ct: e.ct as string };
  }
  return doc;
}

function readSettings(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) damaged('settings is not an object');
  if (nestingDepth(raw, maxSettingsDepth) > maxSettingsDepth) {
    fail(400, `The settings are nested too deeply (${maxSettingsDepth} levels at most).`);
  }
  const settings = { ...(raw as Record<string, unknown>) };
  for (const k of localOnlySettingKeys) delete settings[k];
  if (Buffer.byteLength(JSON.stringify(settings)) > maxSettingsBytes) {
    fail(400, `The settings are too large (${maxSettingsBytes / 1024} KB at most).`);
  }
  return settings;
}

interface DocRow {
  id: string;
  record: string;
  updated: number;
  stored_at: number;
  size: number;
}

interface SettingsRow {
  data: string;
  updated: number;
  stored_at: number;
}

/** Where an exchange's reply has got to; travels to the page and back as the opaque `cursor`. */
interface Cursor {
  /** account */
  a: number;
  /** the `since` of the exchange */
  s: number;
  /** stamp of the last record handed out */
  p: number;
  /** first and last stamp of the records the first request stored itself (0, 0: none) */
  o: [number, number];
  /** stamp of the settings handed out in this exchange (0: none) */
  g: number;
}

/** Signs cursors, so a page can only hand back what this server gave it. */
function cursorCodec(secret: Buffer) {
  const mac = (body: string) => createHmac('sha256', secret).update(`sync-cursor\n${body}`).digest().subarray(0, 16);
  return {
    write(c: Cursor): string {
      const body = Buffer.from(JSON.stringify(c)).toString('base64url');
      return `${body}.${mac(body).toString('base64url')}`;
    },
    read(value: unknown, accountId: number, since: number): Cursor {
      const bad: () => never = () => damaged('the cursor does not belong to this exchange');
      if (typeof value !== 'string' || value.length > 500) bad();
      const [body, sig] = (value as string).split('.');
      if (!body || !sig) bad();
      const given = Buffer.from(sig, 'base64url');
      const expected = mac(body);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) bad();
      let c: Cursor;
      try {
        c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Cursor;
      } catch {
        bad();
      }
      if (c.a !== accountId || c.s !== since) bad();
      return c;
    },
  };
}

/** A clock that is never behind the wall clock and never gives the same value twice. */
export function syncClock(db: Db, wall: () => number): { next: () => number; last: () => number } {
  const row = db.prepare(
    'SELECT MAX(m) AS m FROM (SELECT MAX(stored_at) AS m FROM documents UNION ALL SELECT MAX(stored_at) FROM settings)',
  ).get() as { m: number | null };
  let last = row.m ?? 0;
  return {
    next: () => {
      last = Math.max(wall(), last + 1);
      return last;
    },
    last: () => last,
  };
}

const MB = 1024 * 1024;
/** Records checked, or planned and stored, between two turns of the event loop. */
const sliceRecords = 250;
const storeSlice = 50;
const sizeText = (bytes: number) => (bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / 1024)} KB`);

export function syncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const limits = ctx.config.sync;
  const clock = syncClock(db, ctx.now);
  const cursors = cursorCodec(ctx.secret);
  // One exchange does its heavy work at a time; a few hundred more may wait their turn, holding at most
  // 256 MB of request bodies between them.
  const gate = new WorkGate(1, 500, 256 * 1024 * 1024);
  const getDoc = db.prepare('SELECT id, record, updated, stored_at, size FROM documents WHERE account_id = ? AND id = ?');
  const putDoc = db.prepare(
    `INSERT INTO documents (account_id, id, record, kind, deleted, updated, stored_at, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(account_id, id) DO UPDATE SET record = excluded.record, kind = excluded.kind, deleted = excluded.deleted,
       updated = excluded.updated, stored_at = excluded.stored_at, size = excluded.size`,
  );
  const touchDoc = db.prepare('UPDATE documents SET stored_at = ? WHERE account_id = ? AND id = ?');
  const storedBytes = db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM documents WHERE account_id = ?');
  const after = db.prepare(
    `SELECT record, stored_at, size FROM documents
     WHERE account_id = ? AND stored_at > ? AND NOT (stored_at BETWEEN ? AND ?) ORDER BY stored_at`,
  );
  const getSettings = db.prepare('SELECT data, updated, stored_at FROM settings WHERE account_id = ?');
  const putSettings = db.prepare(
    `INSERT INTO settings (account_id, data, updated, stored_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(account_id) DO UPDATE SET data = excluded.data, updated = excluded.updated, stored_at = excluded.stored_at`,
  );

  /**
   * The next page after `c.p` as JSON text, and the cursor that follows it. Runs without a wait, so no
   * other exchange stores anything between the read and the stamp taken for `now`.
   */
  const page = (c: Cursor, forceSettings: boolean, displaced: readonly DocRow[] = []): string => {
    const parts: string[] = displaced.map((row) => row.record);
    let bytes = displaced.reduce((sum, row) => sum + row.size, 0);
    let last = c.p;
    let more = false;
    for (const row of after.iterate(c.a, c.p, c.o[0], c.o[1]) as IterableIterator<DocRow>) {
      if (parts.length && (parts.length >= limits.pageRecords || bytes + row.size > limits.pageBytes)) {
        more = true;
        break;
      }
      parts.push(row.record);
      bytes += row.size;
      last = row.stored_at;
    }
    let settings = '';
    const stored = getSettings.get(c.a) as SettingsRow | undefined;
    const own = stored && stored.stored_at >= c.o[0] && stored.stored_at <= c.o[1];
    if (stored && !own && (forceSettings || (stored.stored_at > c.s && stored.stored_at > c.g))) {
      settings = `,"settings":${stored.data}`;
      c.g = stored.stored_at;
    }
    const now = more ? last : clock.next();
    const next = more ? `,"cursor":${JSON.stringify(cursors.write({ ...c, p: last }))}` : '';
    return `{"docs":[${parts.join(',')}]${settings},"now":${now},"more":${more}${next}}`;
  };

  /** One exchange, run in its turn of the gate, in slices with a turn of the event loop between them. */
  const exchange = async (accountId: number, text: string): Promise<string> => {
    const body = objectBody(parseJsonText(text));
    const latest = ctx.now() + dayMs;
    const since = stamp(body.since, 'since', Math.max(latest, clock.last()));
    if (body.docs !== undefined && body.docs !== null && !Array.isArray(body.docs)) damaged('docs is not a list');
    const list = (body.docs as unknown[] | undefined | null) ?? [];
    const hasSettings = body.settings !== undefined && body.settings !== null;

    if (body.cursor !== undefined && body.cursor !== null) {
      const c = cursors.read(body.cursor, accountId, since);
      if (list.length || hasSettings) damaged('a request with a cursor sends no documents or settings');
      return page(c, false);
    }

    if (list.length > limits.maxRecords) {
      fail(413, `This sync request has too many documents — send at most ${limits.maxRecords} at a time.`);
    }
    // Every record is checked before anything is stored, so a refused request changes nothing.
    const incoming: SyncDocument[] = [];
    for (let i = 0; i < list.length; i++) {
      if (i && i % sliceRecords === 0) await nextTurn();
      incoming.push(readSyncDocument(list[i], latest));
    }
    let settingsIn: Record<string, unknown> | null = null;
    let settingsUpdated = 0;
    if (hasSettings) {
      settingsIn = readSettings(body.settings);
      settingsUpdated = stamp(body.settingsUpdated, 'settingsUpdated', latest);
    }
    await nextTurn();

    // What to store and what to stamp anew, and whether it fits the account's quota.
    const toStore: { doc: SyncDocument; record: string; size: number }[] = [];
    const toTouch: string[] = [];
    // Copies another exchange stored after `since` that this one replaces: the page never saw them, so
    // they go back to it in the reply, where its merge joins them with its own text or keeps them as
    // a conflict copy. Replaced without a word, their text would be gone from every device.
    const displaced: DocRow[] = [];
    let growth = 0;
    const seen = new Map<string, number>();
    for (const [n, doc] of incoming.entries()) {
      if (n && n % (storeSlice * 2) === 0) await nextTurn();
      // A record sent twice: the later copy counts, as it would in two requests.
      const prior = seen.get(doc.id);
      if (prior !== undefined && doc.updated <= toStore[prior].doc.updated) continue;
      const existing = getDoc.get(accountId, doc.id) as DocRow | undefined;
      if (!existing || doc.updated > existing.updated) {
        const record = JSON.stringify(doc);
        const size = Buffer.byteLength(record);
        if (existing && prior === undefined && existing.stored_at > since && existing.record !== record) displaced.push(existing);
        if (prior !== undefined) {
          growth += size - toStore[prior].size;
          toStore[prior] = { doc, record, size };
        } else {
          growth += size - (existing?.size ?? 0);
          seen.set(doc.id, toStore.length);
          toStore.push({ doc, record, size });
        }
      } else if (existing.updated > doc.updated && existing.stored_at <= since) {
        // The page has an older copy than ours and would not get ours from `since` on: stamp ours
        // anew, so the pages hand it out like any record stored after `since`.
        toTouch.push(doc.id);
      }
    }
    if (growth > 0) {
      const { bytes } = storedBytes.get(accountId) as { bytes: number };
      if (bytes + growth > limits.quotaBytes) {
        fail(413, `Your cloud storage is full (${sizeText(limits.quotaBytes)} at most) — delete documents you no longer need, then sync again.`);
      }
    }
    await nextTurn();

    // Stored in slices of 50 records, one transaction each. The gate lets one exchange
    // store at a time, so the stamps of this request's records form one run that no other exchange's
    // stamps fall into.
    db.transaction(() => {
      for (const id of toTouch) touchDoc.run(clock.next(), accountId, id);
    })();
    let first = 0;
    let lastOwn = 0;
    for (let i = 0; i < toStore.length; i += storeSlice) {
      if (i) await nextTurn();
      db.transaction(() => {
        for (const { doc, record, size } of toStore.slice(i, i + storeSlice)) {
          const at = clock.next();
          if (!first) first = at;
          lastOwn = at;
          putDoc.run(accountId, doc.id, record, doc.kind ?? null, doc.deleted ? 1 : 0, doc.updated, at, size);
        }
      })();
    }
    const stored = getSettings.get(accountId) as SettingsRow | undefined;
    let sendStored = false;
    if (settingsIn && (!stored || settingsUpdated > stored.updated)) {
      const at = clock.next();
      if (!first) first = at;
      lastOwn = at;
      putSettings.run(accountId, JSON.stringify(settingsIn), settingsUpdated, at);
    } else if (stored && settingsIn && stored.updated > settingsUpdated) {
      sendStored = true;
    }
    await nextTurn();
    return page({ a: accountId, s: since, p: since, o: [first, lastOwn], g: 0 }, sendStored, displaced);
  };

  // The sync body is kept as text until the exchange's turn comes: parsing a large body is the first
  // heavy step, and it waits for the gate like the rest.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => done(null, String(text)));
    scope.post('/api/qrv/sync', {
      bodyLimit: limits.maxBytes,
      config: { tooLarge: `This sync request is too large — send at most ${sizeText(limits.maxBytes)} at a time.` },
    }, async (request, reply) => {
      const { account } = requireSignIn(db, request, ctx.now());
      ctx.limiter.hit(`sync:${account.id}`, ctx.config.limits.syncPerAccount, 60_000, 'Too many sync requests');
      const text = request.body as string;
      const result = await gate.run(() => exchange(account.id, text), text.length);
      reply.type('application/json; charset=utf-8');
      return result;
    });
  });
}
