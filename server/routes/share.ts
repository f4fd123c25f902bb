// Short share links: a signed-in user stores a copy of a document under a random id (128 bits, never
// derived from the time); anyone with the id reads it back.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { objectBody } from '../fields';
import { fail } from '../http-error';
import { requireSignIn } from '../sessions';

export const maxShareBytes = 2 * 1024 * 1024;
/**
 * 16 bytes are 128 bits, and base64url carries 6 bits per character: 21.3, rounded up to 22
 * characters without padding. Changing the id length in the POST route means changing this pattern
 * too, or new links would answer 404.
 */
const shareId = /^[A-Za-z0-9_-]{22}$/;

export function shareRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/api/qrv/share', async (request, reply) => {
    const { account } = requireSignIn(db, request, ctx.now(), 'Sign in to create short links.');
    const body = objectBody(request.body);
    const title = body.title ?? '';
    const content = body.content;
    const kind = body.kind ?? 'doc';
    if (typeof title !== 'string' || typeof content !== 'string') fail(400, 'A short link needs a title and a text.');
    if (typeof kind !== 'string' || !/^[a-z]{1,20}$/.test(kind)) fail(400, 'Unknown kind of share.');
    // Title and text share one limit, counted in UTF-8 bytes rather than characters: "é" takes
    // two. Exactly 2 MB still passes.
    if (Buffer.byteLength(title) + Buffer.byteLength(content) > maxShareBytes) {
      fail(413, 'This document is too large for a short link — use the private link instead.');
    }
    // Reached only by a request that passed the checks, so a refused one does not use up the
    // account's hourly allowance.
    ctx.limiter.hit(`share:${account.id}`, ctx.config.limits.sharesPerAccount, 3_600_000,
      'Too many short links in a short time');
    const id = randomBytes(16).toString('base64url');
    db.prepare('INSERT INTO shares (id, account_id, title, content, kind, created) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, account.id, title, content, kind, ctx.now());
    reply.code(201);
    return { id };
  });

  // Needs no sign-in: knowing the id is what grants reading. The stored kind is not part of the
  // reply.
  app.get<{ Params: { id: string } }>('/api/qrv/share/:id', async (request) => {
    const id = request.params.id;
    // An id of the wrong shape skips the database and ends in the same 404 as an unknown one.
    const row = shareId.test(id)
      ? (db.prepare('SELECT title, content FROM shares WHERE id = ?').get(id) as { title: string; content: string } | undefined)
      : undefined;
    if (!row) fail(404, 'This shared document does not exist or was removed.');
    return { title: row.title, content: row.content };
  });
}
