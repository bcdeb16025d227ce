import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PhraseRecord, PopulatedPhrase } from '../content/records.js';
import { DEFAULT_PHRASE_SORT, PHRASE_SORT_FIELDS, parseSort } from '../content/sort.js';
import { InvalidQueryError } from '../content/invalid-query.js';
import { searchWords } from '../content/text-search.js';
import { notFound } from '../http-error.js';
import {
  pageOf,
  phraseListQuerystring,
  popularQuerystring,
  type PhraseListQuerystring,
  type PopularQuerystring,
} from '../schemas/queries.js';
import { errorReplies, idSchema, notModifiedReply } from '../schemas/records.js';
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

/** How long the count of all phrases in an unfiltered list is reused. */
export const PHRASE_COUNT_MAX_AGE_MS = 1000;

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
    async (request) => {
      const query = request.query;
      const unfiltered = query.text === undefined && query.authors === undefined && query.categories === undefined;
      const [found, total] = await Promise.all([
        query.text === undefined ? listPhrases(query) : searchPhrases(query, query.text),
        unfiltered ? countPhrases() : undefined,
      ]);
      const phrases = query.populate === 'authors' ? await populateAuthors(found) : found;
      return total === undefined ? { phrases } : { phrases, total };
    },
  );

  // Counting reads every phrase (milliseconds at 500k, on either store) while the count changes only
  // by imports: one count serves the lists of the next second.
  let counted: { at: number; count: Promise<number> } | undefined;
  function countPhrases(): Promise<number> {
    if (!counted || Date.now() - counted.at >= PHRASE_COUNT_MAX_AGE_MS) {
      const count = repository.countPhrases();
      counted = { at: Date.now(), count };
      // A count that failed is not reused.
      count.catch(() => counted?.count === count && (counted = undefined));
    }
    return counted.count;
  }

  function listPhrases(query: PhraseListQuerystring): Promise<PhraseRecord[]> {
    return repository.listPhrases({
      ...pageOf(query),
      sort: query.sort === undefined ? DEFAULT_PHRASE_SORT : parseSort(query.sort, PHRASE_SORT_FIELDS),
      author: query.authors,
      category: query.categories,
    });
  }

  async function searchPhrases(query: PhraseListQuerystring, text: string): Promise<PhraseRecord[]> {
    if (query.sort !== undefined) throw new InvalidQueryError('a search by text has its own order: leave out sort');
    const words = searchWords(text);
    // A text of punctuation alone holds no word, so no phrase holds them all.
    if (words.length === 0) return [];
    return repository.searchPhrases({ ...pageOf(query), words, author: query.authors, category: query.categories });
  }

  async function populateAuthors(phrases: PhraseRecord[]): Promise<PopulatedPhrase[]> {
    const ids = [...new Set(phrases.flatMap((p) => p.authors))];
    const byId = new Map((await repository.findAuthors(ids)).map((a) => [a._id, a]));
    return phrases.map((p) => ({ ...p, authors: p.authors.flatMap((id) => byId.get(id) ?? []) }));
  }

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
      const page = app.popular.page(limit, skip, request.query.populate === 'authors');
      reply.header('cache-control', `public, max-age=${page.maxAge}`).header('etag', page.etag);
      if (matchesEtag(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(page.body);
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
