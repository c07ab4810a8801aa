/**
 * The two API calls, answered from the catalogue being served with its
 * precomputed answers (compressed once, with an ETag per encoding), and the
 * envelope for every other method or path below /api.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendEnvelope } from './error-envelope';
import type { PrecomputedAnswer } from './precomputed-answer';
import { pathOf } from './request-path';
import type { CatalogueHolder, ServedCatalogue } from './served-catalogue';

/** The request header in which a market names its own versionCode. */
export const marketVersionCodeHeader = 'x-market-version-code';

/** A versionCode as a market sends it: a plain decimal integer of Android's range; else null. */
export function versionCodeOf(value: string | string[] | undefined): number | null {
  if (typeof value !== 'string' || !/^(0|[1-9][0-9]{0,9})$/.test(value.trim())) return null;
  const code = Number(value.trim());
  return code <= 2_100_000_000 ? code : null;
}

/**
 * The need-update answer: by the market's versionCode where it names one and
 * the catalogue offers a market package of a known code (0: it is that one or
 * newer, 1: older); else the folder's fixed answer, for a market that names none.
 */
function needUpdateAnswer(catalogue: ServedCatalogue, request: FastifyRequest): PrecomputedAnswer {
  const byCode = catalogue.byVersionCode;
  const code = versionCodeOf(request.headers[marketVersionCodeHeader]);
  if (byCode === null || code === null) return catalogue.needUpdateAnswer;
  return code < byCode.offered ? byCode.older : byCode.current;
}

/** Each call's path, and its answer in a catalogue; null: this catalogue has none (a 404). */
const apiCalls = new Map<
  string,
  (catalogue: ServedCatalogue, request: FastifyRequest) => PrecomputedAnswer | null
>([
  ['/api/getpublicapplist', (catalogue) => catalogue.listAnswer],
  // The list's signature, beside it, when the catalogue was built signed.
  ['/api/getpublicapplist.sig', (catalogue) => catalogue.signatureAnswer],
  ['/api/doneedupdate', needUpdateAnswer],
]);

function sendPrecomputed(answer: PrecomputedAnswer, request: FastifyRequest, reply: FastifyReply) {
  const chosen = answer.choose(request.headers);
  const vary = reply.getHeader('vary');
  reply.code(chosen.status).headers(chosen.headers);
  // The CORS list answers differ by Origin as well.
  if (vary) reply.header('Vary', `${chosen.headers.Vary}, ${String(vary)}`);
  return reply.send(chosen.body);
}

function notAnApiCall(request: FastifyRequest, reply: FastifyReply) {
  const path = pathOf(request.raw.url);
  if (apiCalls.has(path)) {
    reply.header('Allow', 'GET, HEAD');
    return sendEnvelope(reply, 405, `Method ${request.method} not allowed on ${path}`);
  }
  return sendEnvelope(reply, 404, `No such API call: ${path}`);
}

export interface ApiAnswersOptions {
  readonly catalogue: CatalogueHolder;
}

export const apiAnswers: FastifyPluginAsync<ApiAnswersOptions> = async (app, { catalogue }) => {
  for (const [path, answerOf] of apiCalls) {
    app.get(path, (request, reply) => {
      const served = catalogue.current();
      const answer = answerOf(served, request);
      if (answer === null) return sendEnvelope(reply, 404, `This catalogue has no ${path}`);
      // A cache must keep the answers to different markets apart.
      if (path === '/api/doneedupdate' && served.byVersionCode !== null)
        reply.header('Vary', 'X-Market-Version-Code');
      return sendPrecomputed(answer, request, reply);
    });
  }
  app.all('/api', notAnApiCall);
  app.all('/api/*', notAnApiCall);
};
