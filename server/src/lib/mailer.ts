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

/**
 * Sending an e-mail means writing it to the outbox table; nothing leaves the machine.
 * In development each mail is also printed, which is the only place a code may appear
 * in the log.
 */
export class Mailer {
  constructor(
    private readonly db: Db,
    private readonly print: ((mail: OutboxMail) => void) | null,
  ) {}

  send(to: string, subject: string, body: string): OutboxMail {
    const createdAt = nowIso();
    const result = prepared<[string, string, string, string]>(
      this.db,
      'INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)',
    ).run(to, subject, body, createdAt);
    const mail = { id: Number(result.lastInsertRowid), to, subject, body, created_at: createdAt };
    this.print?.(mail);
    return mail;
  }

  /** The mails sent to an address, newest first. */
  sentTo(address: string): OutboxMail[] {
    return prepared<[string], OutboxMail>(
      this.db,
      `SELECT id, to_address AS "to", subject, body, created_at FROM outbox
       WHERE to_address = ? COLLATE NOCASE ORDER BY id DESC`,
    ).all(address);
  }
}
