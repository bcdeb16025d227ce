import type { FastifyInstance } from 'fastify';
import { parseNameFilter } from '../content/name-pattern.js';
import { DEFAULT_NAME_SORT, NAME_SORT_FIELDS, parseSort } from '../content/sort.js';
import { nameListQuerystring, pageOf, type NameListQuerystring } from '../schemas/queries.js';
import { errorReplies, notModifiedReply } from '../schemas/records.js';
import type { NameKind } from '../content/records.js';

const RECORD_SCHEMA: Record<NameKind, string> = { authors: 'Author#', categories: 'Category#' };

/** How long a client or a cache between may reuse a list of names. */
export const NAME_LIST_MAX_AGE_S = 60;

/** GET authors and GET categories: the same listing over two tables. */
export default async function nameRoutes(app: FastifyInstance): Promise<void> {
  for (const kind of ['authors', 'categories'] as const) {
    app.get<{ Querystring: NameListQuerystring }>(
      `/${kind}`,
      {
        // Names change only by imports; a share count a minute old is good enough for a list.
        config: { cacheControl: `public, max-age=${NAME_LIST_MAX_AGE_S}` },
        schema: {
          summary: `${kind === 'authors' ? 'Authors' : 'Categories'}, optionally filtered by name`,
          description: 'Ordered by name unless `sort` says otherwise.',
          tags: [kind],
          querystring: nameListQuerystring(NAME_SORT_FIELDS),
          response: {
            200: {
              type: 'object',
              properties: { [kind]: { type: 'array', items: { $ref: RECORD_SCHEMA[kind] } } },
              required: [kind],
            },
            ...notModifiedReply,
            ...errorReplies,
          },
        },
      },
      async (request) => {
        const query = request.query;
        const records = await app.repository.listNames(kind, {
          ...pageOf(query),
          sort: query.sort === undefined ? DEFAULT_NAME_SORT : parseSort(query.sort, NAME_SORT_FIELDS),
          name: query.name === undefined ? undefined : parseNameFilter(query.name),
        });
        return { [kind]: records };
      },
    );
  }
}
