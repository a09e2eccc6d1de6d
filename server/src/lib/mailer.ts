import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import nodemailer, { type Transporter } from 'nodemailer';
import { engineOf } from '../db/engine.js';
import { afterCommit, type Queries, writeUnseen } from '../db/kysely.js';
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
  /** The server's secret, from which the key sealing the queued mails is derived. */
  secret?: string;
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
 *
 * A mail for the mail server is a queue entry: its row holds the whole mail sealed (AES-256-GCM,
 * with a key derived from the server's secret, so a copy of the database alone still reveals no
 * code) until the server has taken it. The queue is drained after each commit that adds to it,
 * at start and every half minute: a crash, a restart or an outage of the mail server loses no
 * mail, and a failed send is tried again later (a few times, spaced out). Several processes
 * drain one queue: each claims its rows first (PostgreSQL: FOR UPDATE SKIP LOCKED), so a mail
 * goes out once.
 */
export class Mailer {
  private readonly transport: Transporter | null;
  private readonly key: Buffer | null;
  private draining: Promise<void> | null = null;
  private again = false;
  private readonly timer: NodeJS.Timeout | null;
  private closed = false;

  constructor(
    private readonly q: Queries,
    private readonly options: MailerOptions = {},
  ) {
    this.transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
    this.key = this.transport
      ? Buffer.from(hkdfSync('sha256', options.secret ?? '', '', 'varno outbox', 32))
      : null;
    this.timer = this.transport ? setInterval(() => this.drain(), DRAIN_INTERVAL_MS) : null;
    this.timer?.unref();
  }

  /**
   * Keeps the mail in the outbox and, with a mail server, queues it for it. Inside a transaction
   * (`q`), the row is part of it and the mail leaves only once it has committed.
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
    // The outbox is in no cached answer.
    const { id } = await writeUnseen(q, (tx) =>
      tx
        .insertInto('outbox')
        .values({
          to_address: to,
          subject,
          body: kept,
          created_at: createdAt,
          sealed: this.key ? seal(this.key, body) : null,
          next_attempt_at: this.key ? createdAt : null,
          sent_at: this.key ? null : createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    const mail = { id, to, subject, body, created_at: createdAt };
    afterCommit(q, () => {
      this.options.print?.(mail);
      if (this.transport) this.drain();
    });
    return { ...mail, body: kept };
  }

  /** Hands the waiting mails to the mail server; calls made while it runs add one more round. */
  drain(): void {
    if (!this.transport || this.closed) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = (async () => {
      do {
        this.again = false;
        try {
          while ((await this.sendBatch()) > 0 && !this.closed);
        } catch (error) {
          this.options.onFailure?.(error, { id: 0, to: '', subject: '', body: '', created_at: nowIso() });
        }
      } while (this.again && !this.closed);
    })().finally(() => {
      this.draining = null;
    });
  }

  /** Resolves once every mail due so far has been handed to the mail server (or failed). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.idle();
    this.closed = true;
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

  /** Claims a few due mails, sends them, and records each outcome. Answers how many it claimed. */
  private async sendBatch(): Promise<number> {
    const transport = this.transport;
    const key = this.key;
    if (!transport || !key) return 0;
    const { q } = this;
    const now = new Date();
    // Claimed for a while: a process that dies while sending leaves them to be tried again then.
    const claimedUntil = new Date(now.getTime() + CLAIM_MS).toISOString();
    const due = q
      .selectFrom('outbox')
      .select('id')
      .where('sealed', 'is not', null)
      .where('next_attempt_at', '<=', now.toISOString())
      .orderBy('id')
      .limit(BATCH);
    const claimed = await writeUnseen(q, (tx) =>
      tx
        .updateTable('outbox')
        .set({ next_attempt_at: claimedUntil })
        .where('id', 'in', engineOf(q) === 'postgres' ? due.forUpdate().skipLocked() : due)
        .returning(['id', 'to_address', 'subject', 'sealed', 'attempts', 'created_at'])
        .execute(),
    );
    for (const row of claimed) {
      const mail = {
        id: row.id,
        to: row.to_address,
        subject: row.subject,
        body: '',
        created_at: row.created_at,
      };
      try {
        const text = unseal(key, row.sealed ?? '');
        await transport.sendMail({ from: this.options.from, to: row.to_address, subject: row.subject, text });
        await writeUnseen(q, (tx) =>
          tx
            .updateTable('outbox')
            .set({ sealed: null, sent_at: nowIso() })
            .where('id', '=', row.id)
            .execute(),
        );
      } catch (error) {
        const attempts = row.attempts + 1;
        const givenUp = attempts >= MAX_ATTEMPTS;
        await writeUnseen(q, (tx) =>
          tx
            .updateTable('outbox')
            .set({
              attempts,
              sealed: givenUp ? null : row.sealed,
              next_attempt_at: new Date(Date.now() + RETRY_MS * 2 ** (attempts - 1)).toISOString(),
            })
            .where('id', '=', row.id)
            .execute(),
        );
        this.options.onFailure?.(error, mail);
      }
    }
    return claimed.length;
  }
}

/** Mails claimed at once by one drain. */
const BATCH = 20;
/** How long a claim holds before another process may send the mail again. */
const CLAIM_MS = 60_000;
/** The first wait after a failed send, doubled after each (30 s, 1 min, 2 min, …). */
const RETRY_MS = 30_000;
/** Sends tried before a mail is given up (its sealed copy is then dropped). */
const MAX_ATTEMPTS = 8;
const DRAIN_INTERVAL_MS = 30_000;

/** `text` encrypted and authenticated under `key`: iv, tag and cipher text, base64. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function unseal(key: Buffer, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

/** `body` with every secret in it blanked. */
export function redact(body: string, secrets: readonly string[]): string {
  let kept = body;
  for (const secret of secrets) if (secret !== '') kept = kept.split(secret).join(REDACTED);
  return kept;
}
