import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from '../http-error.js';

declare module 'fastify' {
  interface FastifyInstance {
    storeOutages: StoreOutages;
  }
}

/**
 * The store's outages in the log, once per change: a warning with the cause when the first request is
 * refused with 503 or the cause changes, and a line when the store answers again. A line and a stack
 * for every refused request would bury the log while the database is down or the disk full.
 */
export class StoreOutages {
  /** The cause of the outage going on, if one is. */
  private cause: string | undefined;
  private refusedSince = 0;

  refused(error: Error, retryAfterSeconds: number, log: FastifyBaseLogger): void {
    this.refusedSince++;
    if (error.message === this.cause) return;
    this.cause = error.message;
    log.warn(
      { cause: error.message, retryAfterSeconds },
      'the store is unavailable: requests are answered 503 with Retry-After until it answers again',
    );
  }

  /** A request that the store answered. */
  answered(log: FastifyBaseLogger): void {
    if (this.cause === undefined) return;
    log.info({ cause: this.cause, refused: this.refusedSince }, 'the store answers again');
    this.cause = undefined;
    this.refusedSince = 0;
  }
}

/**
 * Every failure leaves as `{ error, message }`; server faults are logged and never show their details:
 * a fault of the server at error level with its stack, the store's outages as `StoreOutages` says.
 */
async function errorsPlugin(app: FastifyInstance): Promise<void> {
  const outages = new StoreOutages();
  app.decorate('storeOutages', outages);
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
      // A store that is busy (locked by another writer) or unavailable says when to come back.
      const retryAfter = (error as { retryAfterSeconds?: unknown }).retryAfterSeconds;
      const seconds = typeof retryAfter === 'number' ? retryAfter : 1;
      outages.refused(error, seconds, request.log);
      return reply
        .code(503)
        .header('retry-after', String(seconds))
        .send(errorBody(503, 'The server is busy or its database unavailable; try again shortly'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(500, 'The server failed'));
  });
}

export default fp(errorsPlugin, { name: 'errors' });
