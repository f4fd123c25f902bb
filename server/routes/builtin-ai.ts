// The built-in model of the stand-in server: it takes {messages} and streams one short fixed answer
// as server-sent events in the chat-completions shape, ending with "data: [DONE]".

import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { objectBody } from '../fields';
import { fail } from '../http-error';

/** The answer, in the pieces it is streamed in. */
export const builtinAnswerPieces: readonly string[] = Object.freeze([
  'This is the built-in ',
  'model of the Quorvel ',
  'stand-in server. ',
  'It answers every request ',
  'with this short fixed text.',
]);

const roles = new Set(['system', 'user', 'assistant']);
const maxChars = 400_000;

/**
 * JSON.stringify escapes line breaks inside a piece, so the blank line written after it is what
 * ends the event. The request's messages are not passed in: the answer is the same for every
 * conversation.
 */
async function* events(): AsyncGenerator<string> {
  for (const piece of builtinAnswerPieces) {
    yield `data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`;
    await sleep(15);
  }
  yield 'data: [DONE]\n\n';
}

export function builtinAiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/md-ai', async (request, reply) => {
    const body = objectBody(request.body);
    const messages = body.messages;
    if (!Array.isArray(messages) || messages.length === 0) fail(400, 'Send at least one message.');
    let chars = 0;
    for (const m of messages as unknown[]) {
      const msg = m as { role?: unknown; content?: unknown } | null;
      // typeof null is 'object', so without the `!msg` test a null entry would throw on
      // `msg.role`. One bad message refuses the whole request, but an empty text passes.
      if (!msg || typeof msg !== 'object' || !roles.has(msg.role as string) || typeof msg.content !== 'string') {
        fail(400, 'Each message needs a role (system, user or assistant) and a text.');
      }
      chars += msg.content.length;
    }
    // Both limits are inclusive: 500 messages with 400,000 characters in total still pass. Length
    // is in UTF-16 units, so most emoji count as two or more.
    if (chars > maxChars || messages.length > 500) fail(413, 'The conversation is too long for the built-in model.');
    // Hit after the checks, so a malformed request does not reach the limiter. The voice route
    // uses the same key.
    ctx.limiter.hit(`service:${request.ip}`, ctx.config.limits.servicePerAddress, 60_000,
      'Too many AI requests');
    reply.header('content-type', 'text/event-stream; charset=utf-8').header('cache-control', 'no-cache');
    return reply.send(Readable.from(events()));
  });
}
