import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { InvalidQueryError } from '../content/invalid-query.js';
import { drawnSkip, redrawRange } from '../content/random-draw.js';
import type { PhraseRecord, PopulatedPhrase } from '../content/records.js';
import { DEFAULT_PHRASE_SORT, PHRASE_SORT_FIELDS, parseSort } from '../content/sort.js';
import { searchWords } from '../content/text-search.js';
import { MAX_LIST_SKIP, pageOf, type PhraseListQuerystring } from '../schemas/queries.js';
import { slotsAtPrimary, type InSlot, type SlotGrant } from '../search-slots.js';
import { walksManyLinks } from '../storage/phrase-filters.js';
import type { PopularPage } from './popular.js';

declare module 'fastify' {
  interface FastifyInstance {
    phraseReplies: PhraseReplies;
  }
}

/** How long the count of all phrases in an unfiltered list is reused. */
export const PHRASE_COUNT_MAX_AGE_MS = 1000;

export interface PhraseReplies {
  /** The reply to GET phrases/ for a checked query: its phrases, and the count of all on an unfiltered list. */
  list(query: PhraseListQuerystring): Promise<{ phrases: PhraseRecord[] | PopulatedPhrase[]; total?: number }>;
  /** A page of the popular list (GET phrases/cache), serialised once per snapshot. */
  popular(limit: number, skip: number, populate: boolean): PopularPage;
  /**
   * The phrase list the app's first random draw gets: one phrase at a position drawn with `random`
   * from 1 to `range`, drawn once more within the collection when that position is empty and the
   * collection is smaller than the range (content/random-draw.ts).
   */
  draw(random: () => number, range: number): Promise<{ phrases: PhraseRecord[]; total?: number }>;
}

/**
 * What the phrase routes answer, as functions: the routes (routes/phrases.ts) and the home page's
 * first screen (static-app.ts) build their replies from them.
 */
async function phraseRepliesPlugin(app: FastifyInstance): Promise<void> {
  const { repository } = app;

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

  async function listPhrases(query: PhraseListQuerystring): Promise<PhraseRecord[]> {
    const page = pageOf(query);
    if (page.skip > MAX_LIST_SKIP) {
      throw new InvalidQueryError(
        `skip may not be above ${MAX_LIST_SKIP} in a list of phrases: passing over phrases costs as much as reading them`,
      );
    }
    const list = {
      ...page,
      sort: query.sort === undefined ? DEFAULT_PHRASE_SORT : parseSort(query.sort, PHRASE_SORT_FIELDS),
      author: query.authors,
      category: query.categories,
    };
    // A list that may walk many links costs what a search does, and waits its turn among them.
    return walksManyLinks(list) ? oneSearchAtATime(() => repository.listPhrases(list)) : repository.listPhrases(list);
  }

  async function searchPhrases(query: PhraseListQuerystring, text: string): Promise<PhraseRecord[]> {
    if (query.sort !== undefined) throw new InvalidQueryError('a search by text has its own order: leave out sort');
    const words = searchWords(text);
    // A text of punctuation alone holds no word, so no phrase holds them all.
    if (words.length === 0) return [];
    const search = { ...pageOf(query), words, author: query.authors, category: query.categories };
    return oneSearchAtATime(() => repository.searchPhrases(search));
  }

  // Text searches of this process (and lists that walk many links) run one at a time, each from a
  // fresh turn of the event loop: a client looping the dearest searches then holds at most one at a
  // time, and the other requests are served between them instead of behind all of them. A worker's search also waits for one of
  // the server's slots (search-slots.ts), so that all processes together search SEARCH_CONCURRENCY
  // at a time.
  const inSlot: InSlot = cluster.isWorker
    ? slotsAtPrimary(
        (message) => process.send!(message),
        (listener) => process.on('message', (m: SlotGrant) => m?.kind === 'search-granted' && listener(m)),
      )
    : (search) => search();
  let searching: Promise<unknown> = Promise.resolve();
  function oneSearchAtATime<T>(search: () => Promise<T>): Promise<T> {
    const run = searching.then(() => new Promise((turn) => setImmediate(turn))).then(() => inSlot(search));
    searching = run.catch(() => undefined);
    return run;
  }

  async function populateAuthors(phrases: PhraseRecord[]): Promise<PopulatedPhrase[]> {
    const ids = [...new Set(phrases.flatMap((p) => p.authors))];
    const byId = new Map((await repository.findAuthors(ids)).map((a) => [a._id, a]));
    return phrases.map((p) => ({ ...p, authors: p.authors.flatMap((id) => byId.get(id) ?? []) }));
  }

  const replies: PhraseReplies = {
    async list(query) {
      const unfiltered = query.text === undefined && query.authors === undefined && query.categories === undefined;
      const [found, total] = await Promise.all([
        query.text === undefined ? listPhrases(query) : searchPhrases(query, query.text),
        unfiltered ? countPhrases() : undefined,
      ]);
      const phrases = query.populate === 'authors' ? await populateAuthors(found) : found;
      return total === undefined ? { phrases } : { phrases, total };
    },
    popular: (limit, skip, populate) => app.popular.page(limit, skip, populate),
    async draw(random, range) {
      const at = (position: number) =>
        replies.list({ limit: '1', skip: String(position) }) as Promise<{ phrases: PhraseRecord[]; total?: number }>;
      const first = await at(drawnSkip(random(), range));
      const again = first.phrases.length === 0 ? redrawRange(first.total, range) : undefined;
      return again === undefined ? first : at(drawnSkip(random(), again));
    },
  };
  app.decorate('phraseReplies', replies);
}

export default fp(phraseRepliesPlugin, { name: 'phrase-replies', dependencies: ['repository', 'popular'] });
