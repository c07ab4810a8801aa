/**
 * A plugin that applies to the whole server (every route, in every scope)
 * instead of to a scope of its own: the headers of every answer and the error
 * envelope. This is the mark that fastify-plugin sets; the route plugins stay
 * in their own scopes.
 */
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

export function serverWide<Options extends FastifyPluginOptions = Record<never, never>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
