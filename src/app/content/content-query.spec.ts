import { ContentQuery } from './content-query';

describe('ContentQuery', () => {
  it('keeps first-set order, replaces a repeated key in place and leaves out absent values', () => {
    const query = new ContentQuery()
      .set('limit', 50)
      .set('name', undefined)
      .set('sort', '-shares,name')
      .set('skip', null)
      .set('limit', 10);
    expect(query.toQueryString()).toBe('limit=10&sort=-shares%2Cname');
  });

  it.each([
    ['slash', '/a/', '%2Fa%2F'],
    ['brackets and commas', '[a,á]', '%5Ba%2C%C3%A1%5D'],
    ['space', 'a b', 'a%20b'],
    ['accents', 'joão', 'jo%C3%A3o'],
    ['plus', 'a+b', 'a%2Bb'],
    ['ampersand', 'a&b', 'a%26b'],
    ['equals', 'a=b', 'a%3Db'],
    ['hash', 'a#b', 'a%23b'],
    ['percent', '100%', '100%25'],
    ['backslash', '\\(', '%5C('],
  ])('encodes %s so the server decodes it exactly', (_case, value, encoded) => {
    const text = new ContentQuery([['name', value]]).toQueryString();
    expect(text).toBe(`name=${encoded}`);
    expect(new URLSearchParams(text).get('name')).toBe(value);
  });

  it('adds no query part when nothing is sent', () => {
    expect(new ContentQuery([['skip', undefined]]).appendTo('http://h/phrases/')).toBe('http://h/phrases/');
  });

  it.each([-1, 1.5, Number.NaN])('refuses the number %s', (value) => {
    expect(() => new ContentQuery([['skip', value]]).toQueryString()).toThrow(RangeError);
  });
});
