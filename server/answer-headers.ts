/**
 * The headers every answer carries (nosniff, and the cross-origin ones the
 * policy gives for the request's Origin), and the answer to a preflight.
 */
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import type { CrossOriginPolicy } from './cross-origin';

/** The headers every answer to `request` carries. */
export type HeadersFor = (request: IncomingMessage) => OutgoingHttpHeaders;

const nosniff = { 'X-Content-Type-Options': 'nosniff' };

export function answerHeaders(cors: CrossOriginPolicy): HeadersFor {
  if (cors.dependsOnOrigin) return (request) => ({ ...nosniff, ...cors.headersFor(request.headers.origin) });
  // Made once: the packages and logos are asked for far more often than anything else.
  const sameForEveryOrigin: OutgoingHttpHeaders = { ...nosniff, ...cors.headersFor(undefined) };
  return () => sameForEveryOrigin;
}

export interface AnswerHeadersOptions {
  readonly cors: CrossOriginPolicy;
  readonly headersFor: HeadersFor;
}

const setAnswerHeaders: FastifyPluginAsync<AnswerHeadersOptions> = async (app, { cors, headersFor }) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headersFor(request.raw));
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      const preflight = cors.preflightFor(request.headers.origin);
      if (preflight) return reply.headers(preflight).code(204).send();
    }
  });
};

/**
 * Sets the headers on every answer of the framework, and answers a preflight from an allowed origin.
 * Through fastify-plugin, so that it holds for the whole server instead of a scope of its own.
 */
export const answerHeadersPlugin = fastifyPlugin(setAnswerHeaders, {
  fastify: '5.x',
  name: 'answer-headers',
});
