// Outgoing e-mail. The stand-in has no mail relay: the default mailer appends each message as one JSON
// line to outbox.jsonl in the data folder, where an operator (or a test, through the loopback-only
// outbox route) can read it. The lines carry codes in the clear, so they are kept no longer than a code
// lives, and a deleted account's lines go with the account.

import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { codeLifetimeMs } from './codes';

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
  /** drops every kept message to the address (its account was deleted) */
  forget?(to: string): void;
}

export class OutboxMailer implements Mailer {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.file = join(dataDir, 'outbox.jsonl');
  }

  private lines(): MailMessage[] {
    if (!existsSync(this.file)) return [];
    return readFileSync(this.file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as MailMessage);
  }

  /** Writes the kept messages anew (through a temporary file, so a crash leaves the old or the new). */
  private rewrite(keep: (m: MailMessage) => boolean): void {
    if (!existsSync(this.file)) return;
    const all = this.lines();
    const kept = all.filter(keep);
    if (kept.length === all.length) return;
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, kept.map((m) => JSON.stringify(m) + '\n').join(''), { mode: 0o600 });
    renameSync(temp, this.file);
  }

  async send(message: MailMessage): Promise<void> {
    const oldest = this.clock() - codeLifetimeMs;
    this.rewrite((m) => m.at >= oldest);
    appendFileSync(this.file, JSON.stringify(message) + '\n', { mode: 0o600 });
  }

  forget(to: string): void {
    this.rewrite((m) => m.to !== to);
  }

  /** Messages to one address, oldest first; with `now`, only those whose code may still be alive. */
  read(to: string, now?: number): MailMessage[] {
    return this.lines().filter((m) => m.to === to && (now === undefined || m.at >= now - codeLifetimeMs));
  }
}
