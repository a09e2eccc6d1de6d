// Server load: autocannon against the feed, the search and the conversation list of a signed-in
// user on the bulk-seeded database, 50 connections each, latency percentiles printed.
//
// The 50 connections are spread over several client threads (autocannon's workers, 10
// connections each): one thread reading the answers saturates its own core before a fast server
// does (at about 5,000 answers of 15 KB a second here), and the figures would then time the
// client. Latencies of all threads are merged into one histogram.
import autocannon from 'autocannon';
import { login } from './server.mjs';

const CONNECTIONS = 50;
export const CLIENT_THREADS = 5;

export async function serverLoad(base, { seconds = 10, clientThreads = CLIENT_THREADS } = {}) {
  const { access } = await login(base);
  const headers = { authorization: `Bearer ${access}`, 'accept-encoding': 'gzip' };
  const targets = [
    ['feed', '/api/accounts/users/all/'],
    ['feed, page 50', '/api/accounts/users/all/?page=50'],
    ['search', `/api/accounts/users/search/?query=${encodeURIComponent('محمد')}`],
    ['conversation list', '/api/messages/list/'],
  ];
  console.log(
    `\n== reference server, bulk database, ${CONNECTIONS} connections (${clientThreads} client threads), ${seconds} s each ==`,
  );
  const rows = [];
  for (const [name, path] of targets) {
    const result = await runLoad(base + path, headers, seconds, clientThreads);
    loadRow(name, result);
    rows.push({ name, result });
  }
  return rows;
}

function run(url, headers, duration, clientThreads, request = {}) {
  const threads = clientThreads > 1 ? { workers: clientThreads } : {};
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    pipelining: 1,
    ...threads,
    ...request,
    headers: { ...headers, ...(request.headers ?? {}) },
  });
}

/** A short warm-up (statement caches, the JIT), then the measured run. */
export async function runLoad(url, headers, seconds, clientThreads = CLIENT_THREADS, request = {}) {
  await run(url, headers, 2, clientThreads, request);
  return run(url, headers, seconds, clientThreads, request);
}

/** Prints one line of figures; answers the failed requests. */
export function loadRow(name, result) {
  const bad = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${name.padEnd(28)} p50 ${fmt(result.latency.p50)} ms  p99 ${fmt(result.latency.p99)} ms  ` +
      `max ${fmt(result.latency.max)} ms  ${String(Math.round(result.requests.average)).padStart(6)} req/s` +
      (bad ? `  (${bad} failed)` : ''),
  );
  return bad;
}

const fmt = (ms) => ms.toFixed(1).padStart(5);

/**
 * The same request from different senders with different bodies at once (ten people writing to
 * ten others, say), the 50 connections shared among them: one autocannon run per sender, their
 * figures summed (p50 the mean of theirs, p99 and max the largest).
 */
export async function runSpread(url, senders, seconds, method = 'POST') {
  const connections = Math.max(1, Math.floor(CONNECTIONS / senders.length));
  const once = (duration) =>
    Promise.all(
      senders.map(({ headers, body }) =>
        autocannon({
          url,
          connections,
          duration,
          pipelining: 1,
          method,
          body: JSON.stringify(body),
          headers: { ...headers, 'content-type': 'application/json' },
        }),
      ),
    );
  await once(2);
  const results = await once(seconds);
  const sum = (pick) => results.reduce((total, result) => total + pick(result), 0);
  return {
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    requests: { average: sum((r) => r.requests.average) },
    latency: {
      p50: sum((r) => r.latency.p50) / results.length,
      p99: Math.max(...results.map((r) => r.latency.p99)),
      max: Math.max(...results.map((r) => r.latency.max)),
    },
  };
}
