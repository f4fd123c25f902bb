// The AI relay: the page sends {provider, path, key, body} and gets the provider's own reply back —
// same status, same content type, the same streamed events passed on chunk by chunk. The key goes
// only into the provider request's headers; it is never logged.

import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyInstance } from 'fastify';
import { allowedPaths, providerHeaders, providerUrl, relayProviders } from '../ai-providers';
import type { ServerContext } from '../context';
import { objectBody } from '../fields';
import { fail } from '../http-error';

const passedHeaders = ['content-type', 'retry-after', 'x-request-id'];

export function aiRelayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/qrv/ai-proxy', async (request, reply) => {
    const body = objectBody(request.body);
    const id = typeof body.provider === 'string' ? body.provider : '';
    const provider = Object.hasOwn(relayProviders, id) ? relayProviders[id] : undefined;
    if (!provider) fail(400, 'The relay does not know that AI provider.');
    const path = typeof body.path === 'string' ? body.path : '';
    if (!allowedPaths(provider).includes(path)) fail(400, 'The relay does not forward that path.');
    const key = typeof body.key === 'string' ? body.key.trim() : '';
    if (!key || key.length > 1000 || /[\r\n]/.test(key)) fail(400, `Add your ${provider.label} API key in Settings → AI.`);
    const payload = body.body;
    if (payload !== undefined && (payload === null || typeof payload !== 'object' || Array.isArray(payload))) {
      fail(400, 'The relay body must be a JSON object.');
    }
    ctx.limiter.hit(`service:${request.ip}`, ctx.config.limits.servicePerAddress, 60_000,
      'Too many AI requests');

    const abort = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) abort.abort();
    });
    const headers = providerHeaders(id, provider, key);
    let upstream: Response;
    try {
      upstream = await fetch(providerUrl(id, provider, path, ctx.config.aiUpstream), {
        method: payload === undefined ? 'GET' : 'POST',
        headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        body: payload === undefined ? undefined : JSON.stringify(payload),
        signal: abort.signal,
        redirect: 'error',
      });
    } catch {
      fail(502, `Could not reach ${provider.label} through the relay.`);
    }
    reply.code(upstream.status);
    for (const h of passedHeaders) {
      const v = upstream.headers.get(h);
      if (v) reply.header(h, v);
    }
    if (!upstream.body) return reply.send('');
    reply.header('cache-control', 'no-cache');
    return reply.send(Readable.fromWeb(upstream.body as unknown as WebReadableStream));
  });
}
