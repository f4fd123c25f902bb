// Builds the server: the JSON parser that accepts empty bodies, the error mapping to {"error": …},
// the API routes, and the built page.

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import { startCheckpointer, truncateHere } from './checkpointer';
import { CodeBook } from './codes';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { openDatabase } from './database';
import { parseJsonText } from './fields';
import { HttpError } from './http-error';
import { logSerializers } from './logging';
import { OutboxMailer, type Mailer } from './mailer';
import { RateLimiter } from './rate-limiter';
import { aiRelayRoutes } from './routes/ai-relay';
import { authRoutes } from './routes/auth';
import { builtinAiRoutes } from './routes/builtin-ai';
import { meRoutes } from './routes/me';
import { pageRoutes } from './routes/page';
import { shareRoutes } from './routes/share';
import { syncRoutes } from './routes/sync';
import { testOutboxRoutes } from './routes/test-outbox';
import { ttsRoutes } from './routes/tts';
import { loadServerSecret } from './server-secret';

/** A first sync carries every document at once. */
export const bodyLimit = 50 * 1024 * 1024;

export interface BuildOptions {
  /** where log lines go (default: standard output); false for none */
  log?: Writable | false;
  /** replaces the outbox mailer */
  mailer?: Mailer;
}

function errorSentence(error: FastifyError, tooLarge: string): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request as JSON (content-type: application/json).' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: 'The request was not understood.' };
  return { status: 500, message: 'Something went wrong on the server.' };
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger =
    options.log === false
      ? false
      : { level: 'info', serializers: logSerializers, ...(options.log ? { stream: options.log } : {}) };
  const app = Fastify({ logger, bodyLimit, trustProxy: false, return503OnClosing: true });

  const db = openDatabase(config.dataDir);
  const checkpointer = config.backgroundCheckpoints ? startCheckpointer(db, config.checkpointEveryMs) : null;
  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    db.close();
  });
  const outbox = new OutboxMailer(config.dataDir, config.clock);
  const secret = loadServerSecret(config.dataDir);
  const ctx: ServerContext = {
    db,
    config,
    secret,
    codes: new CodeBook(db, secret),
    mailer: options.mailer ?? outbox,
    limiter: new RateLimiter(config.clock),
    now: config.clock,
    truncateLog: checkpointer ? () => checkpointer.truncate() : () => truncateHere(db),
  };

  // The API speaks JSON only. Every request of the page says application/json, also a GET or DELETE
  // without a body: an empty body reads as {}.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, text, done) => {
    try {
      done(null, parseJsonText(String(text)));
    } catch (error) {
      done(error as HttpError, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const tooLarge = (request.routeOptions.config as { tooLarge?: string } | undefined)?.tooLarge ?? 'The request is too large.';
    const { status, message } = errorSentence(error, tooLarge);
    if (status >= 500) request.log.error({ code: error.code, message: error.message }, 'request failed');
    if (error instanceof HttpError && error.retryAfter) reply.header('retry-after', String(error.retryAfter));
    reply.code(status).type('application/json').send({ error: message });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('application/json').send({ error: 'Not found.' });
  });

  // On every answer: no framing by other sites, no content sniffing, no address leaked to other sites.
  // The page's own policy for scripts, styles and connections is in its meta element, so it holds on any
  // static host too; frame-ancestors only works as a header.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', "frame-ancestors 'none'");
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  // Cross-origin headers (and their "Vary: Origin") only on the API: the page's own files stay plain,
  // so the offline worker's cache matches them whatever the request's origin header.
  await app.register(async (api) => {
    // A preflight needs both headers; without them the answer is the API's own JSON error, not the
    // cross-origin plugin's plain text.
    api.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'OPTIONS') return;
      if (request.headers.origin && request.headers['access-control-request-method']) return;
      return reply.code(400).type('application/json')
        .send({ error: 'A preflight request needs an Origin and an Access-Control-Request-Method header.' });
    });
    await api.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['content-type', 'authorization'],
      maxAge: 600,
    });
    authRoutes(api, ctx);
    meRoutes(api, ctx);
    syncRoutes(api, ctx);
    shareRoutes(api, ctx);
    aiRelayRoutes(api, ctx);
    builtinAiRoutes(api, ctx);
    ttsRoutes(api, ctx);
    if (config.testOutbox) testOutboxRoutes(api, outbox, ctx.now);
  });
  await pageRoutes(app, config.distDir);
  return app;
}
