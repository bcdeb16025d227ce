import { describe, expect, it } from 'vitest';
import { backends, buildTestApp, query } from './helper.js';

const content = {
  phrases: [
    { text: 'Uma frase.', authors: ['Lúcia Gonçalves'], categories: ['Amor'], shares: 2 },
    { text: 'Outra frase.', authors: ['João Pedro'], categories: ['Fé'], shares: 1 },
  ],
};

const names = (pattern: string) => `/api/v1/authors?${query({ name: pattern })}`;

describe.each(backends)('hostile input on $name', (backend) => {
  describe.skipIf(!backend.available)('', () => {
    it.each(
      (
        [
          ['a nested quantifier (regex bomb)', names('/(a+)+$/i'), 400],
          ['a huge repetition', names('/a{1,100000}/i'), 400],
          ['alternation', names('/a|b|c/i'), 400],
          ['a back reference', names('/(a)\\1/i'), 400],
          ['a negated class', names('/[^a]/i'), 400],
          ['a character range', names('/[a-z]/i'), 400],
          ['an unbalanced bracket', names('/[a,á/i'), 400],
          ['a pattern of 201 characters', names(`/${'a'.repeat(201)}/i`), 400],
          ['a pattern of 5000 characters', names(`/${'[a,á]'.repeat(1000)}/i`), 400],
          ['a class of 17 characters', names('/[abcdefghijklmnopq]/i'), 400],
          ['classes of 1616 characters in all', names(`/${'[abcdefghijklmnop]'.repeat(101)}/i`), 400],
          ['a name search passing over 1001 names', `/api/v1/authors?${query({ name: '/a/i', skip: 1001 })}`, 400],
          ['a name without slashes', names('ana'), 400],
          ['SQL in sort', `/api/v1/authors?${query({ sort: 'name; DROP TABLE authors' })}`, 400],
          ['a SQL expression in sort', `/api/v1/authors?${query({ sort: 'name) UNION SELECT 1 --' })}`, 400],
          ['an unknown sort field', '/api/v1/phrases/?sort=text', 400],
          ['a field sorted twice', '/api/v1/authors?sort=name,-name', 400],
          ['an empty sort field', '/api/v1/authors?sort=name,,shares', 400],
          ['SQL in the author filter', `/api/v1/phrases/?${query({ authors: "' OR '1'='1" })}`, 400],
          ['SQL in the category filter', `/api/v1/phrases/?${query({ categories: '1; DELETE FROM phrases' })}`, 400],
          ['an id of capital letters', `/api/v1/phrases/?authors=${'A'.repeat(24)}`, 400],
          ['a huge number', '/api/v1/phrases/?skip=1e400', 400],
          ['an exponent', '/api/v1/phrases/?limit=1e999', 400],
          ['a small exponent', '/api/v1/phrases/?limit=1e1', 400],
          ['a hexadecimal number', '/api/v1/authors?skip=0x10', 400],
          ['a number with spaces', `/api/v1/authors?${query({ limit: ' 5' })}`, 400],
          ['another populate', '/api/v1/phrases/?populate=categories', 400],
          ['an unknown query key', '/api/v1/phrases/cache?limit=50&skip=0&foo=1', 400],
          ['a prototype key', '/api/v1/authors?__proto__=1', 400],
          ['a name filter on phrases', `/api/v1/phrases/?${query({ name: '/a/i' })}`, 400],
          ['an unknown path', '/api/v1/quotes', 404],
          ['another method', '/api/v1/authors', 404, 'DELETE'],
          ['a malformed escape in the path', '/api/v1/phrases/%E0%A4%A/share', 400, 'PUT'],
        ] as [string, string, number, string?][]
      ).map(([what, url, status, method]) => [what, status, url, method] as const),
    )('%s is a %i with { error, message }', async (_what, status, url, method = 'GET') => {
      const { app } = await buildTestApp(backend, { content });
      const reply = await app.inject({ method, url });
      expect(reply.statusCode).toBe(status);
      const body = reply.json();
      expect(Object.keys(body).sort()).toEqual(['error', 'message']);
      expect(body.message).not.toMatch(/\n\s+at /);
    });

    it('treats SQL and quotes in a name pattern as plain characters', async () => {
      const { app } = await buildTestApp(backend, { content });
      for (const pattern of ["/'; DROP TABLE authors; --/i", '/" OR ""="/i', "/%' OR 1=1/i", '/_/i', '/%/i']) {
        const reply = await app.inject(names(pattern));
        expect(reply.statusCode, pattern).toBe(200);
        expect(reply.json().authors, pattern).toEqual([]);
      }
      expect((await app.inject('/api/v1/authors')).json().authors).toHaveLength(2);
    });

    describe('share reports', () => {
      const share = async (
        app: Awaited<ReturnType<typeof buildTestApp>>['app'],
        id: string,
        payload?: string,
        type = 'application/json',
      ) =>
        app.inject({
          method: 'PUT',
          url: `/api/v1/phrases/${id}/share`,
          ...(payload === undefined ? {} : { payload, headers: { 'content-type': type } }),
        });

      it.each([
        ['a malformed id', 'abc', '{}', 400],
        ['a path traversal', '..%2F..%2Fetc%2Fpasswd', '{}', 400],
        ['SQL as the id', encodeURIComponent("1' OR '1'='1"), '{}', 400],
        ['an overlong id', 'a'.repeat(300), '{}', 414],
        ['an unknown id', '0'.repeat(24), '{}', 404],
        ['a body with members', null, '{"shares":1000}', 400],
        ['a body that is an array', null, '[]', 400],
        ['a body that is JSON null', null, 'null', 400],
        ['a body that is a JSON string', null, '"{}"', 400],
        ['a body that is not JSON', null, '{not json', 400],
        ['an oversized body', null, JSON.stringify({ pad: 'x'.repeat(5000) }), 413],
      ] as const)('%s is a %i', async (_what, id, payload, status) => {
        const { app } = await buildTestApp(backend, { content });
        const phraseId = id ?? (await app.inject('/api/v1/phrases/?limit=1')).json().phrases[0]._id;
        const reply = await share(app, phraseId, payload);
        expect(reply.statusCode).toBe(status);
        expect(Object.keys(reply.json()).sort()).toEqual(['error', 'message']);
        const shares = (await app.inject('/api/v1/phrases/')).json().phrases.map((p: { shares: number }) => p.shares);
        expect(shares).toEqual([2, 1]);
      });

      it('a body of another media type is a 415, plain text a 400, and no body is fine', async () => {
        const { app } = await buildTestApp(backend, { content });
        const id = (await app.inject('/api/v1/phrases/?limit=1')).json().phrases[0]._id;
        expect((await share(app, id, '<share/>', 'application/xml')).statusCode).toBe(415);
        expect((await share(app, id, '{}', 'text/plain')).statusCode).toBe(400);
        expect((await share(app, id)).statusCode).toBe(200);
      });
    });
  });
});
