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

/** Each call's path, and its answer in a catalogue; null: this catalogue has none (a 404). */
const apiCalls = new Map<string, (catalogue: ServedCatalogue) => PrecomputedAnswer | null>([
  ['/api/getpublicapplist', (catalogue) => catalogue.listAnswer],
  // The list's signature, beside it, when the catalogue was built signed.
  ['/api/getpublicapplist.sig', (catalogue) => catalogue.signatureAnswer],
  ['/api/doneedupdate', (catalogue) => catalogue.needUpdateAnswer],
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
      const answer = answerOf(catalogue.current());
      if (answer === null) return sendEnvelope(reply, 404, `This catalogue has no ${path}`);
      return sendPrecomputed(answer, request, reply);
    });
  }
  app.all('/api', notAnApiCall);
  app.all('/api/*', notAnApiCall);
};
