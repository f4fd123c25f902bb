// The free voice: {text, lang} in, MP3 bytes out. The stand-in has no speech engine, so every answer
// is the same short silent MP3; the checks are the ones a real engine would need.

import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { objectBody } from '../fields';
import { fail } from '../http-error';

export const maxSpeechChars = 5000;
const silentMp3 = readFileSync(new URL('../fixtures/silence.mp3', import.meta.url));
const languageTag = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

export function ttsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/qrv/tts', async (request, reply) => {
    const body = objectBody(request.body);
    const text = typeof body.text === 'string' ? body.text : '';
    if (!text.trim()) fail(400, 'Nothing to read.');
    if (text.length > maxSpeechChars) fail(413, `That text is too long for one voice request (${maxSpeechChars} characters at most).`);
    const lang = body.lang ?? 'en';
    if (typeof lang !== 'string' || !languageTag.test(lang)) fail(400, 'Unknown voice language.');
    ctx.limiter.hit(`service:${request.ip}`, ctx.config.limits.servicePerAddress, 60_000,
      'Too many voice requests');
    reply.header('content-type', 'audio/mpeg').header('cache-control', 'no-store');
    return reply.send(silentMp3);
  });
}
