/**
 * The misbehaving server's hosts for resumed downloads, under
 * `misbehaving.resume.path`/BEHAVIOUR/TOKEN?cuts=P,Q,...: a file in two
 * versions (A, then B where the behaviour changes it), whose n-th request
 * stops once the body has reached P, Q, ... percent of the file (a request
 * past the list is served whole). The connection is then held silent until
 * the client asks for the cut under `misbehaving.resume.cut`/TOKEN?at=N
 * with N bytes in its file: it is cut once the client has every byte sent,
 * since bytes still in flight when a socket is destroyed may be lost, and
 * the break would then not be where the test says. A client that can only
 * look at its file's length adds `&restarts=R`, the times it has started
 * its file over: a length read before it took up an answer that starts the
 * file over says nothing of that answer's bytes, and a cut taken on it
 * could come before the client has even read the answer's head. Never asked, the
 * connection stalls until the client gives up on it. What each request asked (Range,
 * If-Range) and got is kept per TOKEN and answered as JSON under
 * `misbehaving.resume.log`/TOKEN, so a test sees exactly what was asked.
 *
 * Behaviours: `honours` keeps version A and answers Range and If-Range as
 * nginx does (strong comparison); `changes` serves version B after the first
 * request, still honouring If-Range; `ignores-range` answers every request
 * with the whole of A, broken off at the first cut every time; `splices`
 * serves B after the first request and answers Range with B's part, ignoring
 * If-Range; `lies` does the same under A's ETag, a validator that does not
 * tell the versions apart; `short-parts` answers every request, the first
 * plain GET too, with a 206 of A from the asked start that ends a third of
 * the file later, each Content-Range true to what is sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { misbehaving, patternBytes } from './download-fixtures';

export interface AskedRange {
  readonly range: string | null;
  readonly ifRange: string | null;
  readonly status: number;
}

type Behaviour = 'honours' | 'changes' | 'ignores-range' | 'splices' | 'lies' | 'short-parts';

interface Version {
  readonly bytes: Uint8Array;
  readonly etag: string;
}

export function resumeHosts(): (request: IncomingMessage, response: ServerResponse) => boolean {
  const { path, log, cut, size, a, b } = misbehaving.resume;
  const versionA: Version = { bytes: patternBytes(size, a.seed), etag: a.etag };
  const versionB: Version = { bytes: patternBytes(size, b.seed), etag: b.etag };
  const asked = new Map<string, AskedRange[]>();
  const held = new Map<string, { response: ServerResponse; at: number; restarts: number }>();
  /** Per TOKEN, the answers sent that start the client's file over: a 200 after the first request. */
  const restartsSent = new Map<string, number>();

  return (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith(`${log}/`)) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(asked.get(url.pathname.slice(log.length + 1)) ?? []));
      return true;
    }
    if (url.pathname.startsWith(`${cut}/`)) {
      const token = url.pathname.slice(cut.length + 1);
      const holding = held.get(token);
      const restarts = url.searchParams.get('restarts');
      if (
        holding !== undefined &&
        holding.at <= Number(url.searchParams.get('at')) &&
        (restarts === null || Number(restarts) >= holding.restarts)
      ) {
        holding.response.socket?.destroy();
        held.delete(token);
      }
      response.writeHead(204);
      response.end();
      return true;
    }
    const match = new RegExp(`^${path}/([a-z-]+)/([^/]+)$`).exec(url.pathname);
    if (match === null) return false;
    if (request.method === 'OPTIONS') {
      // A retry's If-Range is no header a page may send to another origin unasked.
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'Range, If-Range',
      });
      response.end();
      return true;
    }
    const [, behaviour = '', token = ''] = match;
    const requests = asked.get(token) ?? [];
    asked.set(token, requests);
    const cuts = (url.searchParams.get('cuts') ?? '').split(',').filter(Boolean).map(Number);
    const cutPercent = behaviour === 'ignores-range' ? cuts[0] : cuts[requests.length];
    const version =
      requests.length === 0 || ['honours', 'ignores-range', 'short-parts'].includes(behaviour)
        ? versionA
        : versionB;
    const answer = answerFor(behaviour as Behaviour, request, version, versionA);
    requests.push({
      range: header(request, 'range'),
      ifRange: header(request, 'if-range'),
      status: answer.status,
    });
    if (answer.status === 200 && requests.length > 1)
      restartsSent.set(token, (restartsSent.get(token) ?? 0) + 1);
    const cutAt = cutPercent === undefined ? null : Math.floor((size * cutPercent) / 100);
    if (send(response, answer, cutAt))
      held.set(token, { response, at: cutAt ?? 0, restarts: restartsSent.get(token) ?? 0 });
    return true;
  };
}

interface Answer {
  readonly status: 200 | 206;
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
  readonly version: Version;
  /** The ETag sent, which `lies` keeps at A's. */
  readonly etag: string;
}

function answerFor(behaviour: Behaviour, request: IncomingMessage, version: Version, first: Version): Answer {
  const length = version.bytes.length;
  const whole: Answer = { status: 200, start: 0, end: length, version, etag: version.etag };
  const start = /^bytes=(\d+)-$/.exec(header(request, 'range') ?? '')?.[1];
  if (behaviour === 'short-parts') {
    const from = Number(start ?? 0);
    const end = Math.min(length, from + Math.ceil(length / 3));
    return { status: 206, start: from, end, version, etag: version.etag };
  }
  if (start === undefined || behaviour === 'ignores-range' || Number(start) >= version.bytes.length)
    return whole;
  const part: Answer = { status: 206, start: Number(start), end: length, version, etag: version.etag };
  if (behaviour === 'splices') return part;
  if (behaviour === 'lies') return { ...part, etag: first.etag };
  const ifRange = header(request, 'if-range');
  return ifRange === null || ifRange === version.etag ? part : whole;
}

/** Sends the answer, whole or up to the cut; true when it stopped there and holds the connection. */
function send(response: ServerResponse, answer: Answer, cutAt: number | null): boolean {
  const { bytes } = answer.version;
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': answer.end - answer.start,
    'Accept-Ranges': 'bytes',
    ETag: answer.etag,
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, ETag',
  };
  if (answer.status === 206)
    headers['Content-Range'] = `bytes ${answer.start}-${answer.end - 1}/${bytes.length}`;
  response.writeHead(answer.status, headers);
  if (cutAt === null || cutAt <= answer.start || cutAt >= answer.end) {
    response.end(bytes.subarray(answer.start, answer.end));
    return false;
  }
  response.write(bytes.subarray(answer.start, cutAt));
  return true;
}

function header(request: IncomingMessage, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value : null;
}
