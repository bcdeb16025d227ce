import cors from '@fastify/cors';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerResponse } from 'node:http';
import { errorBody, HttpError } from './http-error.js';
import errors from './plugins/errors.js';
import popular from './plugins/popular.js';
import repository from './plugins/repository.js';
import phraseReplies from './plugins/phrase-replies.js';
import staticApp from './plugins/static-app.js';
import validators from './plugins/validators.js';
import nameRoutes from './routes/names.js';
import openapiRoute from './routes/openapi.js';
import phraseRoutes from './routes/phrases.js';
import { sharedSchemas } from './schemas/records.js';
import type { Settings, TrustProxy } from './settings.js';
import type { ContentRepository } from './storage/repository.js';
import { rateLimitStore, requestCounter, type CountInWindow } from './request-counts.js';

export interface AppOptions {
  /** Replaces the store chosen by the settings (tests pass a fresh one). */
  openRepository?: () => Promise<ContentRepository>;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/**
 * Fastify's form of the setting. A number is counted here: Fastify trusts no hop for a number
 * (since 5.12), which would count every client behind the proxy as the proxy.
 */
function fastifyTrust(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

export function serverOptions(settings: Settings): FastifyServerOptions {
  return {
    logger: { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: settings.bodyLimit,
    // Opening the store may rightly take longer than Fastify's 10 s default for a plugin: reaching
    // PostgreSQL is tried for PG_START_WAIT_MS, and migrations, the quick check and the first fill
    // take as long as the data needs. Each of those has its own bound and its own one-line error.
    pluginTimeout: 0,
    // Slow clients are cut off by these; database work is bounded by PostgreSQL's query and
    // connection timeouts (shorter, so that a stalled database still gets a reply) and SQLite's busy timeout.
    connectionTimeout: settings.requestTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    trustProxy: fastifyTrust(settings.trustProxy),
    routerOptions: {
      ignoreTrailingSlash: true,
      maxParamLength: 100,
      // The router answers these before any hook runs; keep the reply shape of every other error.
      onMaxParamLength: (_path, _req, res) => sendRawError(res, 414, 'a path segment is too long'),
      onBadUrl: (_path, _req, res) => sendRawError(res, 400, 'the path is not a valid URL'),
    },
    // Unknown query keys and body members are errors, not silently dropped, and no value is
    // converted to another type.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  };
}

function sendRawError(res: ServerResponse, status: number, message: string): void {
  res
    .writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
    .end(JSON.stringify(errorBody(status, message)));
}

/** The whole server: API under /api/v1/, OpenAPI description, and the app build at /. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...serverOptions(settings),
    ...(options.logStream && { logger: { level: settings.logLevel, stream: options.logStream } }),
  });
  // While stopping, connections close as soon as their last reply is sent, so that
  // shutdown waits for requests in flight but not for idle keep-alive connections.
  app.addHook('preClose', async () => {
    app.server.keepAliveTimeout = 1;
  });
  if (settings.trustProxy === true) {
    app.log.warn(
      "TRUST_PROXY=true believes every X-Forwarded-For entry, so a client can choose the address its share reports are limited by; set it to the proxies' addresses (or their number) instead",
    );
  }
  await app.register(errors);
  // An OPTIONS request that is not a CORS preflight (no Origin, or no method asked for) is refused
  // here, in the API's error shape; the CORS plugin would answer it in plain text.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    if (request.headers.origin && request.headers['access-control-request-method']) return;
    return reply
      .code(400)
      .send(
        errorBody(400, 'OPTIONS is answered only as a CORS preflight, with Origin and Access-Control-Request-Method'),
      );
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'PUT', 'OPTIONS'],
    maxAge: 600,
  });
  await app.register(compress, { global: true, threshold: 1024 });
  // Share reports are counted for the whole server (every process, every server on PostgreSQL).
  let counter: CountInWindow | undefined;
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(() => (counter ??= requestCounter(app.repository.countInWindow?.bind(app.repository)))),
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `too many share reports; try again in ${context.after}`),
  });
  for (const schema of sharedSchemas) app.addSchema(schema);
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Velindo content API',
        description: 'Phrases, authors and categories (themes) for the Velindo app, and share reports.',
        version: '1.0.0',
      },
      servers: [{ url: '/' }],
    },
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
  });
  await app.register(repository, { settings, openRepository: options.openRepository });
  await app.register(popular, { settings });
  await app.register(phraseReplies);
  await app.register(
    async (api) => {
      // The API's replies come from the store: one that succeeds ends an outage in the log.
      api.addHook('onResponse', async (request, reply) => {
        if (reply.statusCode < 400) app.storeOutages.answered(app.log);
      });
      await api.register(validators);
      await api.register(phraseRoutes, { settings });
      await api.register(nameRoutes);
      await api.register(openapiRoute);
    },
    { prefix: '/api/v1' },
  );
  await app.register(staticApp, { settings });
  return app;
}
