import { firstPageQuery, furtherPageQuery } from './name-list-queries';

describe('page queries', () => {
  const pattern = '/[a,á,à,ä,ã,â]n[a,á,à,ä,ã,â]/i';
  const name = encodeURIComponent(pattern);
  it.each([
    ['name then sort, first page, no search', firstPageQuery('name, sort'), 'limit=50&sort=-shares%2Cname'],
    ['name then sort, first page, empty text', firstPageQuery('name, sort', ''), 'limit=50&sort=-shares%2Cname'],
    [
      'name then sort, first page of a search',
      firstPageQuery('name, sort', 'Ana'),
      `limit=50&name=${name}&sort=name%2C-shares`,
    ],
    ['sort then name, first page, no search', firstPageQuery('sort, name'), 'limit=50&sort=-shares%2Cname'],
    [
      'sort then name, first page of a search',
      firstPageQuery('sort, name', 'ana'),
      `limit=50&sort=name%2C-shares&name=${name}`,
    ],
    ['a further page, no search', furtherPageQuery('', 50), 'limit=50&skip=50&sort=-shares%2Cname'],
    ['a further page of a search', furtherPageQuery(' ana', 37), `limit=50&skip=37&name=${name}&sort=name%2C-shares`],
    ['spaces only count as a search', firstPageQuery('name, sort', '  '), 'limit=50&name=%2F%2Fi&sort=name%2C-shares'],
  ])('%s', (_case, query, sent) => {
    expect(query.toQueryString()).toBe(sent);
  });
});
