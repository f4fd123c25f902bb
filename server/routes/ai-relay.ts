// The AI relay: the page sends {provider, path, key, body} and gets the provider's reply back — same
// status, the same streamed events passed on chunk by chunk. The key goes only into the provider
// request's headers; it is never logged.
//
// The reply is served from our own origin, so only the two types a provider API answers with pass
// through (JSON and an event stream); anything else goes out as a download that no browser renders as a
// page of ours. An upstream that sends nothing for `relayIdleMs` (before its headers or between two
// chunks) is cut off, so a hung provider does not hold the request open.

import { Readable, Transform } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyInstance } from 'fastify';
import { allowedPaths, providerHeaders, providerUrl, relayProviders } from '../ai-providers';
import type { ServerContext } from '../context';
import { objectBody } from '../fields';
import { fail } from '../http-error';

const passedHeaders = ['retry-after', 'x-request-id'];
const servedTypes = new Set(['application/json', 'text/event-stream']);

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
    ctx.limiter.hit(`service:${request.ip}`, ctx.config.limits.servicePerAddress, 60_000, 'Too many AI requests');

    const abort = new AbortController();
    let silent = false;
    let timer: NodeJS.Timeout | undefined;
    const stopTimer = () => clearTimeout(timer);
    const heard = () => {
      stopTimer();
      timer = setTimeout(() => {
        silent = true;
        abort.abort();
      }, ctx.config.relayIdleMs);
    };
    reply.raw.on('close', () => {
      stopTimer();
      if (!reply.raw.writableFinished) abort.abort();
    });
    const headers = providerHeaders(id, provider, key);
    let upstream: Response;
    heard();
    try {
      upstream = await fetch(providerUrl(id, provider, path, ctx.config.aiUpstream), {
        method: payload === undefined ? 'GET' : 'POST',
        headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        body: payload === undefined ? undefined : JSON.stringify(payload),
        signal: abort.signal,
        redirect: 'error',
      });
    } catch {
      stopTimer();
      if (silent) fail(504, `${provider.label} did not answer through the relay for 60 seconds — try again.`);
      fail(502, `Could not reach ${provider.label} through the relay.`);
    }
    heard();
    reply.code(upstream.status);
    for (const h of passedHeaders) {
      const v = upstream.headers.get(h);
      if (v) reply.header(h, v);
    }
    const type = upstream.headers.get('content-type') ?? '';
    if (servedTypes.has(type.split(';')[0].trim().toLowerCase())) {
      reply.header('content-type', type);
    } else {
      reply.header('content-type', 'application/octet-stream');
      reply.header('content-disposition', 'attachment');
    }
    reply.header('cache-control', 'no-cache');
    if (!upstream.body) {
      stopTimer();
      return reply.send('');
    }
    // Every chunk restarts the silence timer; the end stops it.
    const watch = new Transform({
      transform(chunk, _enc, done) {
        heard();
        done(null, chunk);
      },
      flush(done) {
        stopTimer();
        done();
      },
    });
    const source = Readable.fromWeb(upstream.body as unknown as WebReadableStream);
    source.on('error', (error) => watch.destroy(error));
    return reply.send(source.pipe(watch));
  });
}
