import nodemailer, { type Transporter } from 'nodemailer';
import type { Db } from '../db/database.js';
import { prepared } from './sql.js';
import { nowIso } from './time.js';

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

/** What is kept in the outbox in place of a code or link token that went out by SMTP. */
export const REDACTED = '[حذف شد]';

export interface MailerOptions {
  /** Prints each mail, as sent, to the log (development only). */
  print?: ((mail: OutboxMail) => void) | null;
  /** `smtp://` or `smtps://` address of the mail server; without it mail stays in the outbox. */
  smtpUrl?: string;
  from?: string;
  /** Told of a mail that the mail server did not take. */
  onFailure?: (error: unknown, mail: OutboxMail) => void;
}

/**
 * Every mail is written to the outbox table. With an SMTP server it also goes out through it,
 * and the outbox keeps only a copy whose codes and link tokens (the `secrets` of each mail) are
 * blanked: a copy of the database resets no password. Without one (development) the outbox keeps
 * the mails as they are, for the development outbox endpoint, and each mail may also be printed,
 * which is the only place a code may appear in the log. Sending never holds up the answer: how
 * long it takes would tell whether an address has an account.
 */
export class Mailer {
  private readonly transport: Transporter | null;
  private readonly deliveries = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly options: MailerOptions = {},
  ) {
    this.transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
  }

  send(to: string, subject: string, body: string, secrets: readonly string[] = []): OutboxMail {
    const createdAt = nowIso();
    const kept = this.transport ? redact(body, secrets) : body;
    const result = prepared<[string, string, string, string]>(
      this.db,
      'INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)',
    ).run(to, subject, kept, createdAt);
    const mail = { id: Number(result.lastInsertRowid), to, subject, body, created_at: createdAt };
    this.options.print?.(mail);
    if (this.transport) this.deliver(this.transport, mail);
    return { ...mail, body: kept };
  }

  /** Resolves once every mail handed over so far has been taken by the mail server (or failed). */
  async idle(): Promise<void> {
    while (this.deliveries.size > 0) await Promise.all([...this.deliveries]);
  }

  async close(): Promise<void> {
    await this.idle();
    this.transport?.close();
  }

  /** The mails sent to an address, newest first, as the outbox keeps them. */
  sentTo(address: string): OutboxMail[] {
    return prepared<[string], OutboxMail>(
      this.db,
      `SELECT id, to_address AS "to", subject, body, created_at FROM outbox
       WHERE to_address = ? COLLATE NOCASE ORDER BY id DESC`,
    ).all(address);
  }

  private deliver(transport: Transporter, mail: OutboxMail): void {
    const delivery = transport
      .sendMail({ from: this.options.from, to: mail.to, subject: mail.subject, text: mail.body })
      .then(
        () => {},
        (error: unknown) => this.options.onFailure?.(error, { ...mail, body: '' }),
      )
      .finally(() => this.deliveries.delete(delivery));
    this.deliveries.add(delivery);
  }
}

/** `body` with every secret in it blanked. */
export function redact(body: string, secrets: readonly string[]): string {
  let kept = body;
  for (const secret of secrets) if (secret !== '') kept = kept.split(secret).join(REDACTED);
  return kept;
}
