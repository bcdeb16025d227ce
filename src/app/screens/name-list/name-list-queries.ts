import { ContentQuery } from '../../content/content-query';
import { buildNamePattern } from '../../content/name-pattern';
import { PAGE_SIZE } from '../paged-list';

export const SORT_MOST_SHARED = '-shares,name';
export const SORT_BY_NAME = 'name,-shares';

/** The order of the `name` and `sort` pairs on the first page of a search: the lists differ only in it. */
export type SearchPairOrder = 'name, sort' | 'sort, name';

/** The first page of a list: the most shared records, or the records whose name matches the text. */
export function firstPageQuery(order: SearchPairOrder, searchText = ''): ContentQuery {
  if (searchText === '') {
    return new ContentQuery([
      ['limit', PAGE_SIZE],
      ['sort', SORT_MOST_SHARED],
    ]);
  }
  const name = buildNamePattern(searchText);
  return order === 'name, sort'
    ? new ContentQuery([
        ['limit', PAGE_SIZE],
        ['name', name],
        ['sort', SORT_BY_NAME],
      ])
    : new ContentQuery([
        ['limit', PAGE_SIZE],
        ['sort', SORT_BY_NAME],
        ['name', name],
      ]);
}

/** The page after the `shown` records of a list, from the same filtered and ordered result as its first page. */
export function furtherPageQuery(searchText: string, shown: number): ContentQuery {
  const searching = searchText !== '';
  return new ContentQuery([
    ['limit', PAGE_SIZE],
    ['skip', shown],
    ['name', searching ? buildNamePattern(searchText) : undefined],
    ['sort', searching ? SORT_BY_NAME : SORT_MOST_SHARED],
  ]);
}
