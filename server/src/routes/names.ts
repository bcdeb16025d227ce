import type { FastifyInstance } from 'fastify';
import { parseNameFilter } from '../content/name-pattern.js';
import { DEFAULT_NAME_SORT, NAME_SORT_FIELDS, parseSort } from '../content/sort.js';
import { nameListQuerystring, pageOf, type NameListQuerystring } from '../schemas/queries.js';
import { errorReplies } from '../schemas/records.js';
import type { NameKind } from '../content/records.js';

const RECORD_SCHEMA: Record<NameKind, string> = { authors: 'Author#', categories: 'Category#' };

/** GET authors and GET categories: the same listing over two tables. */
export default async function nameRoutes(app: FastifyInstance): Promise<void> {
  for (const kind of ['authors', 'categories'] as const) {
    app.get<{ Querystring: NameListQuerystring }>(
      `/${kind}`,
      {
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
