/**
 * The Node HTTP server under Fastify, with a time limit on every phase of a
 * connection, so that idle or trickling sockets are closed instead of piling
 * up on a server that faces the internet.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** Time limits of a connection, in milliseconds. */
export interface ServerTimeouts {
  /** A connection on which nothing moves either way for this long is closed (also one that never sends). */
  readonly idleMs: number;
  /** The request line and headers must have arrived within this much of the request's start. */
  readonly headersMs: number;
  /** The whole request must have arrived within this (must not be below headersMs). */
  readonly requestMs: number;
  /** A kept-alive connection waits this long for its next request. */
  readonly keepAliveMs: number;
}

/**
 * Long enough for a TV on slow Wi-Fi (a request is a few hundred bytes, and a
 * download that stalls for 30 s is failing anyway), short enough that a flood
 * of silent sockets is gone within half a minute.
 */
export const defaultTimeouts: ServerTimeouts = {
  idleMs: 30_000,
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
};

/** The given limits over the defaults; a RangeError names the first one that cannot be used. */
export function timeoutsOf(given: Partial<ServerTimeouts> | undefined): ServerTimeouts {
  const timeouts: ServerTimeouts = { ...defaultTimeouts, ...given };
  for (const [name, value] of Object.entries(timeouts)) {
    if (!(Number.isInteger(value) && value > 0))
      throw new RangeError(`The time-out ${name} must be a positive whole number of milliseconds`);
  }
  if (timeouts.requestMs < timeouts.headersMs) {
    throw new RangeError('The request time-out must not be shorter than the headers time-out');
  }
  return timeouts;
}

/** The Node server with every time limit set. */
export function createLimitedServer(
  timeouts: ServerTimeouts,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Server {
  const server = createServer(
    {
      // How often Node looks for requests past headersMs/requestMs; its 30 s default would let them overstay.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
    },
    handler,
  );
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.keepAliveTimeout = timeouts.keepAliveMs;
  // Without a 'timeout' listener, Node destroys the idle socket.
  server.setTimeout(timeouts.idleMs);
  return server;
}
