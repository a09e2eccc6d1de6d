/*
 * Runs an SMTP server inside the test process and collects what it receives. Each finished message
 * is decoded and pushed to one shared `mails` array, which `newestTo` polls and a test may read
 * directly. The start must be awaited, since `url` needs the bound port, and `close` ends the
 * server.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

// A mail server on 127.0.0.1 for tests: it takes every mail and keeps it, decoded.

export interface ReceivedMail {
  to: string[];
  /** The text of the mail, its transfer encoding undone. */
  text: string;
  raw: string;
}

export interface TestSmtp {
  url: string;
  mails: ReceivedMail[];
  /** The newest mail to `address`, waiting for it a little when it has not come yet. */
  newestTo(address: string): Promise<ReceivedMail>;
  close(): Promise<void>;
}

function decodeBody(raw: string): string {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split);
  const body = raw.slice(split + 4);
  // Only the top-level headers are searched; with another encoding or none, the body comes back
  // unchanged.
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, then each `=XX` becomes one character below 256, so latin1
    // restores the bytes: `=D8=B3` gives D8 B3, the single letter U+0633.
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

export async function startTestSmtp(): Promise<TestSmtp> {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          text: decodeBody(raw),
          raw,
        });
        // Accepts the mail only after it is stored, so a client that has its reply finds it in
        // `mails`.
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async newestTo(address) {
      const wanted = address.toLowerCase();
      // Waits about 5 s (100 × 50 ms) before throwing; an earlier mail to the address is returned
      // at once.
      for (let i = 0; i < 100; i++) {
        const found = mails.filter((mail) => mail.to.includes(wanted)).at(-1);
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`no mail to ${address}`);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
