// Outgoing e-mail. The stand-in has no mail relay: the default mailer appends each message as one JSON
// line to outbox.jsonl in the data folder, where an operator (or a test, through the loopback-only
// outbox route) can read it.

import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** the sign-in code the message carries, so tests need not parse the text */
  code?: string;
  at: number;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export class OutboxMailer implements Mailer {
  readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'outbox.jsonl');
  }

  async send(message: MailMessage): Promise<void> {
    appendFileSync(this.file, JSON.stringify(message) + '\n', { mode: 0o600 });
  }

  /** Messages to one address, oldest first. */
  read(to: string): MailMessage[] {
    if (!existsSync(this.file)) return [];
    return readFileSync(this.file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as MailMessage)
      .filter((m) => m.to === to);
  }
}
