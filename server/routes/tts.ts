// The free voice: {text, lang} in, MP3 bytes out. The stand-in has no speech engine, so it answers
// with silence as long as the text would take (an ID3 tag, an Info frame, then silent frames, as a
// real engine's file comes); the checks are the ones a real engine would need.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { objectBody } from '../fields';
import { fail } from '../http-error';
import { silentMp3 } from '../silent-mp3';

export const maxSpeechChars = 5000;

/** Audio frames (24 ms each) of the silence for a text: about one per 20 characters, at least five. */
export const speechFrames = (text: string): number => 5 + Math.ceil(text.length / 20);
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
    return reply.send(silentMp3({ frames: speechFrames(text), format: 'mpeg2' }));
  });
}
