import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from '../http-error.js';

/** What a 503 tells the client to wait before trying again. */
const RETRY_AFTER_SECONDS = 5;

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
    if (status === 503) {
      // A store that is busy (locked by another writer) may say when to come back.
      const retryAfter = (error as { retryAfterSeconds?: unknown }).retryAfterSeconds;
      reply.header('retry-after', String(typeof retryAfter === 'number' ? retryAfter : 1));
    }
    request.log.error({ err: error }, 'request failed');
    if (status === 503) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(errorBody(503, 'The server is busy or its database unavailable; try again shortly'));
    }
    return reply.code(500).send(errorBody(500, 'The server failed'));
  });
}

export default fp(errorsPlugin, { name: 'errors' });
