import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Cache-Control of the route's successful replies; they also get an ETag. */
    cacheControl?: string;
  }
}

/** Whether an If-None-Match header names this entity tag (weak comparison). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/**
 * Validators for the routes that say how their replies may be cached: a successful reply gets an
 * ETag of its bytes (weak, as compression sends other bytes for the same content) and the route's
 * Cache-Control, and a request naming that ETag in If-None-Match gets a 304 without a body. A route
 * that sets its own ETag (a snapshot's) answers If-None-Match itself.
 */
async function validatorsPlugin(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    const cacheControl = request.routeOptions.config.cacheControl;
    if (cacheControl === undefined || reply.statusCode !== 200 || reply.hasHeader('etag')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const etag = `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
    reply.header('etag', etag).header('cache-control', cacheControl);
    if (!matchesEtag(request.headers['if-none-match'], etag)) return payload;
    reply.code(304);
    return '';
  });
}

export default fp(validatorsPlugin, { name: 'validators' });
