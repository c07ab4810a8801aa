/**
 * How the server tells a fault: below /api in the envelope the app reads,
 * {"Status":{"StatusText":"..."}}, everywhere else as plain text. It covers
 * the paths no route answers, the errors of the routes, and the requests the
 * framework refuses before routing (a malformed percent-escape).
 */
import type {
  FastifyError,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import type { HeadersFor } from './answer-headers';
import { isApiPath, pathOf } from './request-path';

export function sendEnvelope(reply: FastifyReply, status: number, statusText: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ Status: { StatusText: statusText } }));
}

export function sendPlain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(`${text}\n`);
}

/** The answer to a request refused before routing; it gets the headers of every answer here, as no hook ran. */
export function frameworkErrorAnswer(headersFor: HeadersFor): FastifyServerOptions['frameworkErrors'] {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(headersFor(request.raw));
    if (isApiPath(pathOf(request.raw.url))) sendEnvelope(reply, 400, `Bad request: ${error.message}`);
    else sendPlain(reply, 400, 'Bad Request');
  };
}

const setErrorAnswers: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    if (isApiPath(pathOf(request.raw.url))) {
      return sendEnvelope(reply, status, status >= 500 ? 'Internal server error' : error.message);
    }
    return sendPlain(reply, status, status >= 500 ? 'Internal Server Error' : error.message);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.raw.url);
    if (isApiPath(path)) return sendEnvelope(reply, 404, `No such API call: ${path}`);
    return sendPlain(reply, 404, 'Not Found');
  });
};

/**
 * The error and not-found answers of every route; an internal fault is logged and told without its details.
 * Through fastify-plugin, so that it holds for the whole server instead of a scope of its own.
 */
export const errorEnvelope = fastifyPlugin(setErrorAnswers, { fastify: '5.x', name: 'error-envelope' });
