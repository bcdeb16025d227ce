import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from '../http-error.js';

/** Every failure leaves as `{ error, message }`; server faults are logged and never show their details. */
async function errorsPlugin(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation
      ? 400
      : Number.isInteger(error.statusCode) && error.statusCode! >= 400 && error.statusCode! < 600
        ? error.statusCode!
        : 500;
    if (status < 500) {
      return reply.code(status).send(errorBody(status, error.message));
    }
    request.log.error({ err: error }, 'request failed');
    if (status === 503) {
      // A store that is busy (locked by another writer) or unavailable says when to come back.
      const retryAfter = (error as { retryAfterSeconds?: unknown }).retryAfterSeconds;
      return reply
        .code(503)
        .header('retry-after', String(typeof retryAfter === 'number' ? retryAfter : 1))
        .send(errorBody(503, 'The server is busy or its database unavailable; try again shortly'));
    }
    return reply.code(500).send(errorBody(500, 'The server failed'));
  });
}

export default fp(errorsPlugin, { name: 'errors' });
