// One sync exchange. The page sends the records changed since its last exchange (`since`, a time of
// this server's clock) and, when newer, its syncable settings; the server keeps whichever copy of each
// record has the later `updated` and answers with every record another exchange stored after `since`,
// plus its own copy wherever the page sent an older one. `now` is taken from a clock that never
// repeats a value, so a record stored in the same millisecond as another device's exchange still
// counts as newer than that exchange's `now`.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../database';
import { objectBody } from '../fields';
import { fail } from '../http-error';
import { requireSignIn } from '../sessions';

// A record as it crosses the sync wire: one definition for the page and the server.
import type { SyncDocument } from '../../src/core/types';

export type { SyncDocument };

/**
 * Settings that stay on each device; a page that sends them anyway does not get them stored. `aiBaseUrl`
 * is among them: it says where a device sends its custom-provider key, so no other device may set it.
 */
const localOnlySettingKeys = ['aiKeys', 'aiAlwaysProxy', 'aiOllamaUrl', 'sidebar', 'split', 'view', 'aiBaseUrl'];
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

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

function stamp(value: unknown, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) damaged(what);
  return value;
}

/** One record of the request, reduced to the wire fields; anything else the page sent is dropped. */
export function readSyncDocument(raw: unknown): SyncDocument {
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
    created: stamp(r.created, 'created is not a time'),
    updated: stamp(r.updated, 'updated is not a time'),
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

interface DocRow {
  id: string;
  record: string;
  updated: number;
  stored_at: number;
}

interface SettingsRow {
  data: string;
  updated: number;
  stored_at: number;
}

/** A clock that is never behind the wall clock and never gives the same value twice. */
export function syncClock(db: Db, wall: () => number): () => number {
  const row = db.prepare(
    'SELECT MAX(m) AS m FROM (SELECT MAX(stored_at) AS m FROM documents UNION ALL SELECT MAX(stored_at) FROM settings)',
  ).get() as { m: number | null };
  let last = row.m ?? 0;
  return () => {
    last = Math.max(wall(), last + 1);
    return last;
  };
}

export function syncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const clock = syncClock(db, ctx.now);
  const getDoc = db.prepare('SELECT id, record, updated, stored_at FROM documents WHERE account_id = ? AND id = ?');
  const putDoc = db.prepare(
    `INSERT INTO documents (account_id, id, record, kind, deleted, updated, stored_at, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(account_id, id) DO UPDATE SET record = excluded.record, kind = excluded.kind, deleted = excluded.deleted,
       updated = excluded.updated, stored_at = excluded.stored_at, size = excluded.size`,
  );
  const changedSince = db.prepare(
    'SELECT id, record, updated, stored_at FROM documents WHERE account_id = ? AND stored_at > ? ORDER BY stored_at, id',
  );
  const getSettings = db.prepare('SELECT data, updated, stored_at FROM settings WHERE account_id = ?');
  const putSettings = db.prepare(
    `INSERT INTO settings (account_id, data, updated, stored_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(account_id) DO UPDATE SET data = excluded.data, updated = excluded.updated, stored_at = excluded.stored_at`,
  );

  app.post('/api/qrv/sync', async (request) => {
    const { account } = requireSignIn(db, request, ctx.now());
    const body = objectBody(request.body);
    const since = stamp(body.since, 'since is not a time');
    if (body.docs !== undefined && !Array.isArray(body.docs)) damaged('docs is not a list');
    // Every record is checked before anything is stored, so a refused request changes nothing.
    const incoming = ((body.docs as unknown[] | undefined) ?? []).map(readSyncDocument);
    let settingsIn: Record<string, unknown> | null = null;
    let settingsUpdated = 0;
    if (body.settings !== undefined && body.settings !== null) {
      if (typeof body.settings !== 'object' || Array.isArray(body.settings)) damaged('settings is not an object');
      settingsIn = { ...(body.settings as Record<string, unknown>) };
      for (const k of localOnlySettingKeys) delete settingsIn[k];
      settingsUpdated = stamp(body.settingsUpdated, 'settingsUpdated is not a time');
    }

    return db.transaction(() => {
      const now = clock();
      const storedNow = new Set<string>();
      const serverWins = new Map<string, SyncDocument>();
      for (const doc of incoming) {
        const existing = getDoc.get(account.id, doc.id) as DocRow | undefined;
        if (!existing || doc.updated > existing.updated) {
          const record = JSON.stringify(doc);
          putDoc.run(account.id, doc.id, record, doc.kind ?? null, doc.deleted ? 1 : 0, doc.updated, now,
            Buffer.byteLength(record));
          storedNow.add(doc.id);
        } else if (existing.updated > doc.updated) {
          serverWins.set(doc.id, JSON.parse(existing.record) as SyncDocument);
        }
      }
      const docs: SyncDocument[] = [];
      for (const row of changedSince.all(account.id, since) as DocRow[]) {
        if (storedNow.has(row.id)) continue;
        docs.push(JSON.parse(row.record) as SyncDocument);
        serverWins.delete(row.id);
      }
      docs.push(...serverWins.values());

      const reply: { docs: SyncDocument[]; now: number; settings?: Record<string, unknown> } = { docs, now };
      const stored = getSettings.get(account.id) as SettingsRow | undefined;
      if (settingsIn && (!stored || settingsUpdated > stored.updated)) {
        putSettings.run(account.id, JSON.stringify(settingsIn), settingsUpdated, now);
      } else if (stored && (stored.stored_at > since || (settingsIn && stored.updated > settingsUpdated))) {
        reply.settings = JSON.parse(stored.data) as Record<string, unknown>;
      }
      return reply;
    })();
  });
}
