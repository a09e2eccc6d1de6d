import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';
import { makeApp } from './testing/harness.js';

// Clients that send slowly, or hold connections open, are cut off: the whole request must
// arrive in time, a silent connection closes, and only so many are served at once.

const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

function open(port: number): Promise<{ socket: Socket; closed: Promise<number>; received: () => string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let text = '';
    const socket = connect(port, '127.0.0.1', () => resolve({ socket, closed, received: () => text }));
    sockets.push(socket);
    socket.on('data', (chunk) => {
      text += chunk.toString();
    });
    socket.on('error', () => {});
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    socket.once('error', reject);
  });
}

const HEAD =
  'POST /api/accounts/login/ HTTP/1.1\r\nHost: varno.test\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';

describe('slow clients', () => {
  it('a body trickling a byte at a time is cut off once the request time has passed', async () => {
    const app = makeApp({
      connections: { requestMs: 1500, connectionMs: 1000, keepAliveMs: 500, maxConnections: 50 },
    });
    const port = await listening(app);
    const { socket, closed } = await open(port);
    socket.write(HEAD);
    // Never silent for as long as the connection time-out, so only the request time-out ends it.
    const trickle = setInterval(() => socket.writable && socket.write('{'), 300);
    const after = await Promise.race([
      closed,
      new Promise<number>((done) => setTimeout(() => done(-1), 6000)),
    ]);
    clearInterval(trickle);
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThan(4500);
  }, 10_000);

  it('a connection that goes silent in the middle of its headers is closed', async () => {
    const app = makeApp({
      connections: { requestMs: 5000, connectionMs: 700, keepAliveMs: 500, maxConnections: 50 },
    });
    const port = await listening(app);
    const { socket, closed } = await open(port);
    socket.write('GET /api/product/slider HTTP/1.1\r\nHost: varno.test\r\n');
    const after = await closed;
    expect(after).toBeLessThan(3000);
  }, 10_000);

  it('an idle kept-alive connection closes after its time, once its answer went out', async () => {
    const app = makeApp({
      connections: { requestMs: 5000, connectionMs: 5000, keepAliveMs: 400, maxConnections: 50 },
    });
    const port = await listening(app);
    const { socket, closed, received } = await open(port);
    socket.write('GET /api/product/slider HTTP/1.1\r\nHost: varno.test\r\n\r\n');
    const after = await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 200/);
    expect(after).toBeLessThan(3000);
  }, 10_000);

  it('connections past the cap are closed as they arrive', async () => {
    const app = makeApp({
      connections: { requestMs: 5000, connectionMs: 5000, keepAliveMs: 5000, maxConnections: 3 },
    });
    const port = await listening(app);
    const held = await Promise.all(Array.from({ length: 3 }, () => open(port)));
    for (const { socket } of held) socket.write('GET /api/product/slider HTTP/1.1\r\nHost: varno.test\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await open(port);
    const after = await Promise.race([
      extra.closed,
      new Promise<number>((done) => setTimeout(() => done(-1), 2000)),
    ]);
    expect(after).not.toBe(-1);
    expect(extra.received()).toBe('');
  }, 10_000);

  it('the limits are settings in seconds, with their defaults', () => {
    expect(loadSettings({ DATA_DIR: '/tmp/varno-unused', JWT_SECRET: 'x'.repeat(40) }).connections).toEqual({
      requestMs: 30_000,
      connectionMs: 10_000,
      keepAliveMs: 5_000,
      maxConnections: 2_000,
    });
    expect(
      loadSettings({
        DATA_DIR: '/tmp/varno-unused',
        JWT_SECRET: 'x'.repeat(40),
        REQUEST_TIMEOUT: '12',
        MAX_CONNECTIONS: '40',
      }).connections,
    ).toMatchObject({ requestMs: 12_000, maxConnections: 40 });
  });
});
