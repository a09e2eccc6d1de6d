import { sql } from 'kysely';
import nodemailer, { type Transporter } from 'nodemailer';
import { engineOf } from '../db/engine.js';
import { afterCommit, type Queries } from '../db/kysely.js';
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
    private readonly q: Queries,
    private readonly options: MailerOptions = {},
  ) {
    this.transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
  }

  /**
   * Keeps the mail in the outbox and hands it to the mail server. Inside a transaction (`q`), the
   * outbox row is part of it and the mail leaves only once it has committed.
   */
  async send(
    to: string,
    subject: string,
    body: string,
    secrets: readonly string[] = [],
    q: Queries = this.q,
  ): Promise<OutboxMail> {
    const createdAt = nowIso();
    const kept = this.transport ? redact(body, secrets) : body;
    const { id } = await q
      .insertInto('outbox')
      .values({ to_address: to, subject, body: kept, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    const mail = { id, to, subject, body, created_at: createdAt };
    const transport = this.transport;
    afterCommit(q, () => {
      this.options.print?.(mail);
      if (transport) this.deliver(transport, mail);
    });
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
  sentTo(address: string): Promise<OutboxMail[]> {
    const { q } = this;
    // Compared without case: SQLite's NOCASE index, PostgreSQL's index on lower(to_address).
    const sameAddress =
      engineOf(q) === 'sqlite'
        ? sql<boolean>`to_address = ${address} COLLATE NOCASE`
        : sql<boolean>`lower(to_address) = lower(${address})`;
    return q
      .selectFrom('outbox')
      .select(['id', 'to_address as to', 'subject', 'body', 'created_at'])
      .where(sameAddress)
      .orderBy('id', 'desc')
      .execute();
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
