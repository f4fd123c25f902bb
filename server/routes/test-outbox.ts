// Test-only: reads the mail outbox, so browser and contract tests can take the code of an e-mail.
// Registered only when the test setting is on, and it answers only requests from this machine.

import type { FastifyInstance } from 'fastify';
import { emailField } from '../fields';
import { fail } from '../http-error';
import type { OutboxMailer } from '../mailer';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function testOutboxRoutes(app: FastifyInstance, mailer: OutboxMailer, now: () => number): void {
  app.get<{ Querystring: { email?: string } }>('/api/qrv/test/outbox', async (request) => {
    if (!loopback.has(request.socket.remoteAddress ?? '')) fail(404, 'Not found.');
    const email = emailField(request.query.email);
    return { messages: mailer.read(email, now()) };
  });
}
