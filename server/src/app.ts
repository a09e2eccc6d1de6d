import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { join, sep } from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { type AnswerVersions, PostgresVersions, SqliteVersions } from './db/answer_versions.js';
import { type Db, openDatabase } from './db/database.js';
import { openQueries, type Queries, WriteTracker } from './db/kysely.js';
import { PostgresChanges } from './db/pg_changes.js';
import { createPostgres, migratePostgres } from './db/postgres.js';
import { AnswerCache } from './lib/answer_cache.js';
import type { ChangeSignal } from './lib/change_signal.js';
import { InProcessSignal } from './lib/change_signal.js';
import { builtScriptHashes, builtServiceOrigins, clientPolicy } from './lib/client_policy.js';
import type { AppContext } from './lib/context.js';
import { clientErrorAnswer, installErrorHandler, MESSAGES } from './lib/errors.js';
import { attachSignal, pruneOldEvents } from './lib/events.js';
import { hostAccepted, ownHostNames } from './lib/host_check.js';
import { MemoryLimitStore, PostgresLimitStore } from './lib/limit_store.js';
import { LiveHub } from './lib/live_hub.js';
import { Mailer } from './lib/mailer.js';
import { openPhotoStore } from './lib/photo_store.js';
import { sweepUnusedPhotos } from './lib/photos.js';
import { Counter, HashGate, Throttle, withDefaults } from './lib/rate_limit.js';
import { sessionStore } from './lib/sessions.js';
import { MIN_SECRET_BYTES, TokenService } from './lib/tokens.js';
import { findUserById } from './lib/users.js';
import { installValidation } from './lib/validation.js';
import { authRoutes } from './routes/auth.js';
import { commentsRoutes } from './routes/comments.js';
import { devRoutes } from './routes/dev.js';
import { emailChangeRoutes } from './routes/email_change.js';
import { eventsRoutes } from './routes/events.js';
import { likesRoutes } from './routes/likes.js';
import { MEDIA_CACHING, MEDIA_POLICY, mediaRoutes } from './routes/media.js';
import { messagesRoutes } from './routes/messages.js';
import { notificationsRoutes } from './routes/notifications.js';
import { passwordResetRoutes } from './routes/password_reset.js';
import { productsRoutes } from './routes/products.js';
import { profileRoutes } from './routes/profile.js';
import { registrationRoutes } from './routes/registration.js';
import { supportRoutes } from './routes/support.js';
import { taxonomyRoutes } from './routes/taxonomy.js';
import { usersRoutes } from './routes/users.js';
import { workordersRoutes } from './routes/workorders.js';
import {
  DEFAULT_ANSWER_CACHE_MB,
  DEFAULT_CONNECTION_LIMITS,
  LIVE_DEFAULTS,
  type Settings,
} from './settings.js';

export const API_PREFIX = '/api';
const PHOTO_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
export const NOT_FOUND_MESSAGE = 'آدرس درخواستی یافت نشد.';
/** Answers that carry tokens, asked for without one. */
const TOKEN_ANSWERS = /^\/api\/accounts\/(login|refresh-token|verify-email|logout)\/?$/;

/** Every area of the API, each one plugin under `/api`. */
const AREAS = [
  authRoutes,
  profileRoutes,
  usersRoutes,
  taxonomyRoutes,
  likesRoutes,
  commentsRoutes,
  notificationsRoutes,
  messagesRoutes,
  registrationRoutes,
  passwordResetRoutes,
  emailChangeRoutes,
  productsRoutes,
  workordersRoutes,
  supportRoutes,
  eventsRoutes,
  devRoutes,
];

/**
 * Builds the whole server without listening, so tests can `inject` requests. Opening the
 * app opens (and migrates) the database in `settings.dataDir`; closing the app closes it.
 */
export function buildApp(settings: Settings): FastifyInstance {
  // Refused before anything is opened: tokens signed with a short key can be forged offline.
  if (Buffer.byteLength(settings.jwtSecret, 'utf8') < MIN_SECRET_BYTES) {
    throw new Error(`the JWT secret must be at least ${MIN_SECRET_BYTES} bytes long`);
  }
  // SQLite in the data folder, or the PostgreSQL database the processes of the service share.
  const postgres = settings.databaseUrl ? createPostgres(settings.databaseUrl, settings.databaseReady) : null;
  const db = postgres ? null : openDatabase(settings.dataDir);
  const changes = postgres ? new PostgresChanges(postgres.pool, postgres.url) : null;
  const mediaDir = join(settings.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true, mode: 0o700 });
  const connections = settings.connections ?? DEFAULT_CONNECTION_LIMITS;

  const app = Fastify({
    // A client that sends slowly holds a connection: a whole request must arrive within
    // requestMs, a connection silent for connectionMs is closed, an idle kept-alive one after
    // keepAliveMs. Node checks the request time-out every connectionsCheckingInterval.
    // X-Forwarded-For is read only from the proxies named, never from a client directly.
    trustProxy: settings.trustProxy && settings.trustProxy.length > 0 ? settings.trustProxy : false,
    requestTimeout: connections.requestMs,
    connectionTimeout: connections.connectionMs,
    keepAliveTimeout: connections.keepAliveMs,
    // A request without a Host gets the same Persian refusal as a malformed one (the onRequest
    // check below), not Node's bare 400.
    http: { connectionsCheckingInterval: Math.min(1000, connections.requestMs), requireHostHeader: false },
    logger: settings.logger ? { level: 'info' } : false,
    // Requests Node's parser cannot read (headers too large, a broken request line) get the same
    // Persian refusal as every other, with the headers every answer carries.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return;
      const { status, detail } = clientErrorAnswer((error as { code?: string }).code);
      const body = JSON.stringify({ detail });
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
          'Connection: close\r\n' +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          'X-Content-Type-Options: nosniff\r\n' +
          'Referrer-Policy: no-referrer\r\n\r\n' +
          body,
      );
    },
    // Addresses Fastify's router cannot read (bad percent-encoding, …), likewise.
    frameworkErrors: (error, _request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      // The reply's types are bound to the routes' schemas, which this handler sits outside of.
      (reply as unknown as FastifyReply)
        .status(status)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .send({ detail: status === 400 ? MESSAGES.badUrl : MESSAGES.badRequest });
    },
    // Paths are served with and without their trailing slash (`product/slider` has none,
    // `accounts/login/` has one; a client may send either).
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    bodyLimit: 1024 * 1024,
  });

  app.server.maxConnections = connections.maxConnections;
  // The headers come first and must not take longer than the whole request may.
  app.server.headersTimeout = Math.min(connections.requestMs, 10_000);

  const ownHosts = ownHostNames(settings);
  const live = { ...LIVE_DEFAULTS, ...settings.live };
  const signal: ChangeSignal = changes ?? new InProcessSignal();
  // Every committed write moves the versions of the cached answers it touches on (of all of them
  // when it declares nothing), before its answer leaves: on PostgreSQL in the database, so that
  // every process sees it at its next request.
  const versions: AnswerVersions = postgres
    ? new PostgresVersions(postgres.url)
    : new SqliteVersions(db as Db);
  const tracker = new WriteTracker(versions);
  const base: Queries = postgres ? postgres.kysely : openQueries(db as Db);
  const kysely: Queries = base.withPlugin(tracker);
  tracker.attach(kysely, base);
  attachSignal(kysely, signal);
  const tokens = new TokenService(
    settings.jwtSecret,
    settings.accessTokenTtl,
    settings.refreshTokenTtl,
    // The whole row: a request's check of its token hands it on as the signed-in user.
    (userId) => findUserById(kysely, userId),
    sessionStore(kysely),
  );
  // On PostgreSQL every process counts in one table, so a limit holds however many serve.
  const limits =
    settings.limitStore ?? (postgres ? new PostgresLimitStore(postgres.pool) : new MemoryLimitStore());
  const ctx: AppContext = {
    db,
    kysely,
    settings,
    mediaDir,
    photos: openPhotoStore(settings.photoStore, mediaDir),
    tokens,
    mailer: new Mailer(kysely, {
      print: settings.printMail
        ? (mail) => app.log.info(`e-mail to ${mail.to}: ${mail.subject}\n${mail.body}`)
        : null,
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      secret: settings.jwtSecret,
      onFailure: (error, mail) => app.log.error({ err: error }, `e-mail to ${mail.to} was not sent`),
    }),
    answers: new AnswerCache(
      { versions, queries: kysely },
      (settings.answerCacheMb ?? DEFAULT_ANSWER_CACHE_MB) * 1024 * 1024,
    ),
    writes: new Counter(withDefaults(settings.rateLimits).writesPerMinute, 60_000, Date.now, {
      store: limits,
      name: 'writes',
    }),
    signal,
    // Opened once the app starts (below): it reads where the events stand.
    live: null,
    limits,
    // The hashes are this process's own CPU work: bounded here, whatever the other processes do.
    hashing: new HashGate(),
    deliveries: new Counter(withDefaults(settings.rateLimits).writesPerRecipient, 60_000, Date.now, {
      store: limits,
      name: 'deliveries',
    }),
    lookups: new Throttle(
      {
        ...withDefaults(settings.rateLimits),
        perAddress: withDefaults(settings.rateLimits).lookupsPerAddress,
      },
      Date.now,
      { store: limits, name: 'lookups' },
    ),
  };
  app.decorate('ctx', ctx);
  // Uploaded photos that no row names are removed now and then (see sweepUnusedPhotos).
  // Events older than the kept window go in the same sweep (and once at start).
  const sweepEvents = () =>
    pruneOldEvents(kysely).catch((error: unknown) => app.log.error({ err: error }, 'event sweep failed'));
  // What must be read before the first request: the plugins registered first are started first.
  app.register(async () => {
    if (postgres && changes) {
      // Servers started together migrate once (an advisory lock), before any request is served.
      await migratePostgres(postgres.kysely);
      await changes.start();
    }
    await sweepEvents();
    // Mails a crash or an outage left waiting.
    ctx.mailer.drain();
    if (live.enabled) {
      ctx.live = await LiveHub.open(
        kysely,
        tokens,
        signal,
        live,
        async (userId) => (await findUserById(kysely, userId))?.is_active === 1,
      );
    }
  });
  const sweeper = setInterval(() => {
    sweepUnusedPhotos(kysely, ctx.photos).catch((error: unknown) =>
      app.log.error({ err: error }, 'photo sweep failed'),
    );
    void sweepEvents();
  }, PHOTO_SWEEP_INTERVAL_MS);
  sweeper.unref();
  // Open streams would hold the server's close up for good: they end first.
  app.addHook('preClose', async () => {
    await ctx.live?.close();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await signal.close();
    await ctx.mailer.close();
    ctx.photos.close?.();
    db?.close();
    if (versions instanceof PostgresVersions) await versions.close();
    await postgres?.close();
  });

  installErrorHandler(app);

  // Every answer, errors and files included, is read as what its type says and sends no Referer on.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!hostAccepted(request, settings, ownHosts)) {
      return reply.status(400).send({ detail: MESSAGES.badHost });
    }
  });
  installValidation(app);

  // Tokens and whatever a signed-in user is answered are kept by no cache, shared or private:
  // a proxy or a later user of the same browser must not be handed them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) {
      const path = request.url.split('?')[0];
      if (request.headers.authorization !== undefined || TOKEN_ANSWERS.test(path)) {
        reply.header('Cache-Control', 'no-store');
      }
    }
    return payload;
  });

  // The client sends `Content-Type: application/json` on every request, DELETE included,
  // usually without a body: an empty JSON body is read as no body rather than refused.
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJsonParser(request, String(body), done);
  });

  // Answers up to 64 KB are compressed in one call, which costs far less than a zlib stream;
  // larger ones stream on zlib's threads, leaving the server to answer others meanwhile.
  app.register(compress, { global: true, encodings: ['br', 'gzip'], syncThreshold: 64 * 1024 });
  if (settings.compressAnswers === false) {
    // As a gateway in front of the server that passes answers on uncompressed: the API and the
    // media are answered as if the client accepted no encoding; the client's files still go
    // compressed.
    app.addHook('onRequest', async (request) => {
      const path = request.url.split('?')[0];
      if (path.startsWith(`${API_PREFIX}/`) || path.startsWith('/media/')) {
        delete request.headers['accept-encoding'];
      }
    });
  }
  app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 200 } });

  // Stored photos and packages. They are served as plain downloads that may not run script,
  // whatever their content. Their names are never reused for other content (uploads get new
  // generated names), so browsers may keep them for a week.
  app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: true,
    serve: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', MEDIA_POLICY);
      reply.header('Cache-Control', MEDIA_CACHING);
    },
  });
  app.register(mediaRoutes);

  for (const area of AREAS) app.register(area, { prefix: API_PREFIX });

  const clientDir =
    settings.clientDir && existsSync(join(settings.clientDir, 'index.html')) ? settings.clientDir : null;
  const clientCsp = clientPolicy(
    clientDir ? builtServiceOrigins(clientDir) : [],
    settings.production === true,
    clientDir ? builtScriptHashes(clientDir) : [],
  );
  if (clientDir) {
    // Files under assets/ carry a hash of their content in their names: a browser may keep
    // them for good. Everything else (the page, the service worker, the manifest) is checked
    // with the server on every load. Files compressed at build time are sent as they are.
    app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Content-Security-Policy', clientCsp);
        const hashed = path.startsWith(join(clientDir, 'assets') + sep);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // Unknown API and media addresses are JSON 404s; any other GET is a client route, which
  // the single-page client resolves itself from index.html.
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) || path.startsWith('/media/');
    if (!isApi && clientDir && (request.method === 'GET' || request.method === 'HEAD')) {
      // Read here rather than through sendFile, which would apply the media folder's sandbox
      // policy (the reply decoration belongs to that registration) and stop the client's scripts.
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', clientCsp)
        .header('Cache-Control', 'no-cache')
        .send(await readFile(join(clientDir, 'index.html')));
    }
    return reply.status(404).send({ detail: NOT_FOUND_MESSAGE });
  });

  return app;
}
