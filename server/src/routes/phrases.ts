import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PHRASE_SORT_FIELDS } from '../content/sort.js';
import { notFound } from '../http-error.js';
import {
  pageOf,
  phraseListQuerystring,
  popularQuerystring,
  type PhraseListQuerystring,
  type PopularQuerystring,
} from '../schemas/queries.js';
import { errorReplies, idSchema, notModifiedReply } from '../schemas/records.js';
import { sendEncoded } from '../compressed-pages.js';
import type { Settings } from '../settings.js';
import { matchesEtag } from '../plugins/validators.js';

const phrasesReply = {
  type: 'object',
  properties: { phrases: { type: 'array', items: { $ref: 'Phrase#' } } },
  required: ['phrases'],
} as const;

const phraseListReply = {
  ...phrasesReply,
  properties: {
    ...phrasesReply.properties,
    total: {
      type: 'integer',
      minimum: 0,
      description:
        'How many phrases there are in all; only on a list without `authors`, `categories` or `text`, ' +
        'so that a client can draw a position within the collection',
    },
  },
} as const;

export default async function phraseRoutes(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const { repository } = app;

  app.get<{ Querystring: PhraseListQuerystring }>(
    '/phrases/',
    {
      // Share counts change with every report: a cache keeps the reply but asks again each time.
      config: { cacheControl: 'no-cache' },
      schema: {
        summary: 'Phrases, found by their words or filtered by author or category',
        description: 'Most shared first unless `sort` says otherwise; with `text`, in the order `text` describes.',
        tags: ['phrases'],
        querystring: phraseListQuerystring(PHRASE_SORT_FIELDS),
        response: { 200: phraseListReply, ...notModifiedReply, ...errorReplies },
      },
    },
    async (request) => app.phraseReplies.list(request.query),
  );

  app.get<{ Querystring: PopularQuerystring }>(
    '/phrases/cache',
    {
      schema: {
        summary: 'The popular list: most shared phrases first',
        description:
          'Served from a snapshot taken at a fixed interval, so pages stay consistent while a user pages; ' +
          'Cache-Control lasts until the next snapshot and the ETag changes with the content.',
        tags: ['phrases'],
        querystring: popularQuerystring,
        response: { 200: phrasesReply, ...notModifiedReply, ...errorReplies },
      },
    },
    async (request: FastifyRequest<{ Querystring: PopularQuerystring }>, reply) => {
      const { limit, skip } = pageOf(request.query);
      const page = app.phraseReplies.popular(limit, skip, request.query.populate === 'authors');
      reply.header('cache-control', `public, max-age=${page.maxAge}`).header('etag', page.etag);
      if (matchesEtag(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      return sendEncoded(request, reply, page.body, page.compressed);
    },
  );

  const { shareRateLimit } = options.settings;
  app.put<{ Params: { id: string }; Body: Record<string, never> | undefined }>(
    '/phrases/:id/share',
    {
      // A report without a body counts like one with "{}"; a JSON null is a body, and refused.
      preValidation: async (request) => {
        if (request.body === undefined) request.body = {};
      },
      config: {
        rateLimit: shareRateLimit > 0 ? { max: shareRateLimit, timeWindow: 60_000 } : false,
      },
      schema: {
        summary: 'Report one share of a phrase',
        description: 'Adds one to the shares of the phrase, of its authors and of its categories.',
        tags: ['phrases'],
        params: { type: 'object', properties: { id: idSchema }, required: ['id'] },
        body: { type: 'object', maxProperties: 0, description: 'An empty JSON object' },
        response: {
          200: { type: 'object', properties: { phrase: { $ref: 'Phrase#' } }, required: ['phrase'] },
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const phrase = await repository.sharePhrase(request.params.id);
      if (!phrase) throw notFound(`no phrase has the id ${request.params.id}`);
      return { phrase };
    },
  );
}
