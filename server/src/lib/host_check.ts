import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

// The Host header names where the client thinks it is, and the server builds absolute addresses
// from it (paging links, photos; reset links when no public origin is set). A Host that cannot
// be read is refused everywhere. Outside production, where there may be no configured public
// origin, only the server's own names are accepted: localhost and the loopback addresses, the
// address it listens on (every interface's when it listens on all), the public origin's host and
// ALLOWED_HOSTS; anything else is refused rather than written into a link sent by e-mail. Where a
// public origin is configured (always in production) links come from it, and the proxy in front
// decides which hosts reach the server.

/** `name` and `port` of a Host header, or null when it is not a host name or address with an optional port. */
export function parseHost(value: string | undefined): { name: string; port: string | null } | null {
  if (value === undefined) return null;
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252}))(?::([0-9]{1,5}))?$/.exec(value);
  if (!match) return null;
  const port = match[2] ?? null;
  if (port !== null && (Number(port) < 1 || Number(port) > 65535)) return null;
  return { name: match[1].toLowerCase(), port };
}

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

function bracketed(address: string): string {
  return address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/** The host names the server answers to outside production. */
export function ownHostNames(settings: Settings): Set<string> {
  const names = new Set(LOOPBACK);
  const listen = settings.host.trim();
  if (listen === '0.0.0.0' || listen === '::') {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) names.add(bracketed(entry.address.split('%')[0]));
    }
  } else if (listen !== '') {
    names.add(bracketed(listen.replace(/^\[|\]$/g, '')));
  }
  for (const name of settings.allowedHosts ?? []) names.add(name.toLowerCase());
  return names;
}

/** Whether the request's Host is one this server may build addresses from. */
export function hostAccepted(request: FastifyRequest, settings: Settings, own: Set<string>): boolean {
  const host = parseHost(request.headers.host);
  if (!host) return false;
  if (settings.production === true || settings.publicOrigin) return true;
  return own.has(host.name);
}
