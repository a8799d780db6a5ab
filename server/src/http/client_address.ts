import net from 'node:net';

import type { FastifyRequest } from 'fastify';

/** "203.0.113.7:51234": an IPv4 address with its port, as some proxies forward it. */
const IPV4_WITH_PORT = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/;
/** "[2001:db8::1]:443" or "[2001:db8::1]": an IPv6 address in brackets, a port after it or not. */
const BRACKETED = /^\[([^\]]+)\](?::\d{1,5})?$/;

/**
 * The client's address as the trusted proxies (if any) report it, without a port or the
 * brackets of an IPv6 address: counted with its port, every new connection of one client
 * would be a new address to the limits that count addresses.
 */
export function clientAddress(request: FastifyRequest): string {
  const { ip } = request;
  if (net.isIP(ip) !== 0) return ip;
  const address = IPV4_WITH_PORT.exec(ip)?.[1] ?? BRACKETED.exec(ip)?.[1];
  return address !== undefined && net.isIP(address) !== 0 ? address : ip;
}
