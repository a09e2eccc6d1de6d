import type { BrowserContext, Request, Response } from '@playwright/test';

// Watches every browser context of a journey for two leaks:
// - a token, password or verification code in the browser console. The secrets are learnt from the
//   traffic itself: the bearer tokens the page sends, the passwords and codes of the bodies it posts,
//   and the tokens the server hands out at sign-in, renewal and verification;
// - a request that carries the bearer token to an address outside the service base URL, which for
//   the served client is `<origin of the page>/api/` (journeys may start servers of their own).

/** Body members whose values are secrets, in requests and in the answers that hand out tokens. */
const SECRET_MEMBERS = [
  'password',
  'password1',
  'password2',
  'new_password',
  'code',
  'token',
  'refresh',
  'access',
  'access_token',
  'refresh_token',
];

/** Answers that carry freshly issued tokens. */
const TOKEN_ANSWERS = /\/accounts\/(login|refresh-token|verify-email)\/?(\?|$)/;

/** Secrets shorter than this are too common to look for (and nothing the server accepts is so short). */
const MIN_SECRET_LENGTH = 4;

export class JourneyWatch {
  private readonly secrets = new Set<string>();
  private readonly consoleLines: string[] = [];
  private readonly misdirected: string[] = [];
  private readonly pending: Promise<unknown>[] = [];
  private readonly watched = new WeakSet<BrowserContext>();

  constructor(
    private readonly serviceBase: string,
    knownSecrets: readonly string[] = [],
  ) {
    for (const secret of knownSecrets) this.addSecret(secret);
  }

  addSecret(secret: unknown): void {
    if (typeof secret === 'string' && secret.length >= MIN_SECRET_LENGTH) this.secrets.add(secret);
  }

  watch(context: BrowserContext): void {
    if (this.watched.has(context)) return;
    this.watched.add(context);
    context.on('console', (message) => this.consoleLines.push(`[${message.type()}] ${message.text()}`));
    context.on('request', (request) => this.onRequest(request));
    context.on('response', (response) => this.onResponse(response));
  }

  private onRequest(request: Request): void {
    const authorization = request.headers().authorization;
    if (authorization) {
      this.addSecret(authorization.replace(/^Bearer\s+/i, ''));
      if (!request.url().startsWith(this.serviceBaseOf(request))) {
        this.misdirected.push(`${request.method()} ${request.url()} carried the bearer token`);
      }
    }
    this.collectMembers(request.postData());
  }

  private serviceBaseOf(request: Request): string {
    try {
      const page = new URL(request.frame().url());
      if (page.protocol === 'http:' || page.protocol === 'https:') return `${page.origin}/api/`;
    } catch {
      // a request of a service worker has no frame
    }
    return this.serviceBase;
  }

  private onResponse(response: Response): void {
    if (!TOKEN_ANSWERS.test(response.url()) || response.status() >= 300) return;
    this.pending.push(
      response.text().then(
        (text) => this.collectMembers(text),
        () => undefined, // the page went away before the body was read
      ),
    );
  }

  private collectMembers(body: string | null): void {
    if (!body) return;
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return; // multipart or plain bodies hold no secrets of these kinds
    }
    if (typeof json !== 'object' || json === null) return;
    for (const member of SECRET_MEMBERS) this.addSecret((json as Record<string, unknown>)[member]);
  }

  /** Every leak seen: console lines holding a secret (the secret masked) and misdirected tokens. */
  async problems(): Promise<string[]> {
    await Promise.allSettled(this.pending);
    const leaks: string[] = [];
    for (const line of this.consoleLines) {
      for (const secret of this.secrets) {
        if (containsSecret(line, secret)) {
          leaks.push(
            `console line holds a secret (${secret.slice(0, 2)}…): ${line.split(secret).join('<secret>')}`,
          );
        }
      }
    }
    return [...leaks, ...this.misdirected];
  }
}

function containsSecret(line: string, secret: string): boolean {
  // A code is digits: it counts only as a whole number, not as part of a longer one (a time stamp).
  if (/^\d+$/.test(secret)) return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(line);
  return line.includes(secret);
}
