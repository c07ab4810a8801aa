/*
 * Checks that the server closes connections that stay silent, send their headers too slowly or ask
 * nothing more, and that it refuses unusable time-outs. The cases speak raw TCP through
 * openSocket, because an ordinary HTTP client would not leave a request unfinished. Most run
 * inside withServer, which starts a server with the given time-outs and closes it afterwards. To
 * show which time-out acted, a case raises the others that could close the connection first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../test-support/raw-request';
import { type CatalogueServer, type ServerTimeouts, startCatalogueServer } from './catalogue-server';
import { generateCatalogue } from './demo/generate';

let tmp: string;
let catalogueDir: string;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'connection-limits-'));
  catalogueDir = join(tmp, 'catalogue');
  await generateCatalogue(catalogueDir, { entries: 2 });
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

async function withServer(
  timeouts: Partial<ServerTimeouts>,
  run: (server: CatalogueServer) => Promise<void>,
): Promise<void> {
  // Port 0 picks a free port, and the finally block closes the server even when an expectation in
  // run throws.
  const server = await startCatalogueServer({ catalogueDir, port: 0, timeouts });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** An open connection, with what the server sent and a promise of its closing. */
function openSocket(
  port: number,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    socket.on('data', (chunk) => {
      // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
      text += chunk.toString('latin1');
    });
    // Listening starts before the connection is made, so even an immediate close is seen.
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    // This listener stays after the promise has resolved, so a later reset by the server does not
    // become an uncaught error. A failure to connect reaches the second error listener as well,
    // which rejects.
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

// Short enough for a test; each case only waits for the server to act, never measures how soon.
const short: Partial<ServerTimeouts> = { idleMs: 500, headersMs: 500, requestMs: 500, keepAliveMs: 300 };

/**
 * Whether `closed` comes within `ms`: a bound far past the time-out that
 * should close the connection, and far short of any other that could, so a
 * connection left open fails here, by name, and not by the test's time-out.
 */
async function closesWithin(closed: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    // Whichever settles first decides: true for the close, false for the timer. The timer is
    // cleared either way, so it does not outlive the case.
    return await Promise.race([closed.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('connection time-outs', () => {
  it('closes silent connections while a normal request is answered', async () => {
    await withServer(short, async (server) => {
      // These sockets send nothing at all, and the request after them must be answered although
      // all 50 were opened first.
      const silent = await Promise.all(Array.from({ length: 50 }, () => openSocket(server.port)));
      const answer = await rawRequest(server.port, '/api/doneedupdate');
      expect([answer.status, answer.body.toString()]).toEqual([200, '0']);
      await Promise.all(silent.map((s) => s.closed));
      expect(silent.every((s) => s.socket.destroyed)).toBe(true);
    });
  });

  it('closes a connection that trickles its headers in, though it is never idle for long', async () => {
    // With idleMs at 20 s and a line sent every 50 ms, a close within 10 s cannot come from the
    // idle time-out; it must come from the 500 ms limits on the headers or the request.
    await withServer({ ...short, idleMs: 20_000 }, async (server) => {
      const { socket, received, closed } = await openSocket(server.port);
      // No blank line follows, so the headers never end and the request stays incomplete however
      // many lines are added.
      socket.write('GET /api/doneedupdate HTTP/1.1\r\nHost: x\r\n');
      const trickle = setInterval(() => {
        if (!socket.destroyed) socket.write('X-Slow: a\r\n');
      }, 50);
      try {
        expect(await closesWithin(closed, 10_000)).toBe(true);
      } finally {
        clearInterval(trickle);
      }
      // The server answers 408 Request Timeout before it closes, rather than just dropping the
      // connection.
      expect(received()).toMatch(/^HTTP\/1\.1 408 /);
    });
  });

  it('closes a kept-alive connection that asks nothing more', async () => {
    // idleMs is far above the 300 ms of keepAliveMs, so the keep-alive time-out is the first one
    // due after the answer.
    await withServer({ ...short, idleMs: 5000 }, async (server) => {
      const { socket, received, closed } = await openSocket(server.port);
      socket.write('GET /api/doneedupdate HTTP/1.1\r\nHost: x\r\n\r\n');
      await closed;
      // The text must end with the body "0", so nothing may follow the one answer before the
      // close.
      expect(received()).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\r\n\r\n0$/);
    });
  });

  it('ends open connections when the server is closed', async () => {
    const server = await startCatalogueServer({ catalogueDir, port: 0 });
    const { socket, received, closed } = await openSocket(server.port);
    // The request is left unfinished, so there is nothing to answer, and close() has to end the
    // connection itself instead of waiting for the client.
    socket.write('GET /api/doneedupdate HTTP/1.1\r\n');
    await server.close();
    // The default time-outs would close it only after 10 s and more.
    expect(await closesWithin(closed, 5000)).toBe(true);
    expect(received()).toBe('');
  });

  // The refusal is a rejected start, so there is no server to close. In the last row each value is
  // valid alone; only the pair is wrong, as 1000 ms for the whole request is less than 2000 ms for
  // its headers.
  it.each([
    [{ idleMs: 0 }, /positive whole number/],
    [{ headersMs: 1.5 }, /positive whole number/],
    [{ headersMs: 2000, requestMs: 1000 }, /request time-out must not be shorter/],
  ])('refuses time-outs %j', async (timeouts, message) => {
    await expect(startCatalogueServer({ catalogueDir, port: 0, timeouts })).rejects.toThrow(message);
  });
});
