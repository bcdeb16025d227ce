import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { NamedRecord, PhraseRecord } from '../src/content/records.js';
import type { PhraseQuery } from '../src/storage/repository.js';
import { HOME_PAGE_DRAWS, withFirstScreenData } from '../src/plugins/static-app.js';
import { backends, buildTestApp, getJson, tempDir } from './helper.js';

const [sqlite] = backends;

function appBuild(index = '<!doctype html><title>Velindo</title><app-root></app-root>'): string {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), index);
  writeFileSync(join(dir, 'main-ABCD1234.js'), `console.log(${JSON.stringify('velindo '.repeat(500))});`);
  writeFileSync(join(dir, 'styles-5FGH6789.css'), 'body{margin:0}');
  writeFileSync(join(dir, 'chunk-C-81V2ts.js'), 'export {};');
  mkdirSync(join(dir, 'icons'));
  writeFileSync(join(dir, 'icons', 'icon-maskable.png'), '');
  writeFileSync(join(dir, 'ngsw.json'), '{}');
  writeFileSync(join(dir, 'assets', 'icon.svg'), '<svg/>');
  // Files that are no part of a build but may end up in its folder.
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  mkdirSync(join(dir, '.git'));
  writeFileSync(join(dir, '.git', 'config'), 'SECRET=2');
  writeFileSync(join(dir, 'assets', '.secret.json'), '{"SECRET":3}');
  return dir;
}

describe('serving the app build', () => {
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/tabs/home', 200, 'text/html', 'no-cache'],
    ['/phrase-list?x=1', 200, 'text/html', 'no-cache'],
    ['/main-ABCD1234.js', 200, 'javascript', 'public, max-age=31536000, immutable'],
    ['/styles-5FGH6789.css', 200, 'text/css', 'public, max-age=31536000, immutable'],
    ['/chunk-C-81V2ts.js', 200, 'javascript', 'public, max-age=31536000, immutable'],
    ['/icons/icon-maskable.png', 200, 'image/png', 'no-cache'],
    ['/ngsw.json', 200, 'application/json', 'no-cache'],
    ['/assets/icon.svg', 200, 'image/svg+xml', 'no-cache'],
    ['/missing.js', 404, 'application/json', undefined],
    ['/api/v1/nothing', 404, 'application/json', undefined],
    ['/.env', 404, 'application/json', undefined],
    ['/.git/config', 404, 'application/json', undefined],
    ['/.git/', 404, 'application/json', undefined],
    ['/assets/.secret.json', 404, 'application/json', undefined],
    ['/%2Eenv', 404, 'application/json', undefined],
  ])('GET %s is a %i of %s', async (url, status, type, cacheControl) => {
    const { app } = await buildTestApp(sqlite!, { env: { STATIC_DIR: appBuild() } });
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    if (status === 404) expect(Object.keys(reply.json()).sort()).toEqual(['error', 'message']);
    expect(reply.body).not.toContain('SECRET');
  });

  it('compresses with brotli or gzip as the client accepts', async () => {
    const { app } = await buildTestApp(sqlite!, { env: { STATIC_DIR: appBuild() } });
    for (const encoding of ['br', 'gzip']) {
      const reply = await app.inject({ url: '/main-ABCD1234.js', headers: { 'accept-encoding': encoding } });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.rawPayload.length).toBeLessThan(1000);
    }
  });

  it('sends the compressed copies the build has, with the headers of the file they stand for', async () => {
    const dir = appBuild();
    const script = `console.log(${JSON.stringify('precompressed '.repeat(300))});`;
    writeFileSync(join(dir, 'chunk-QWER5678.js'), script);
    // Marked copies, so that the test tells them from what the server would compress itself.
    writeFileSync(join(dir, 'chunk-QWER5678.js.br'), brotliCompressSync(`${script}//br`));
    writeFileSync(join(dir, 'chunk-QWER5678.js.gz'), gzipSync(`${script}//gz`));
    const { app } = await buildTestApp(sqlite!, { env: { STATIC_DIR: dir } });
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const reply = await app.inject({ url: '/chunk-QWER5678.js', headers: { 'accept-encoding': encoding } });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toContain('javascript');
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers['vary']).toMatch(/\baccept-encoding\b/i);
      expect(decode(reply.rawPayload).toString()).toBe(`${script}//${encoding === 'br' ? 'br' : 'gz'}`);
    }
    const plain = await app.inject({ url: '/chunk-QWER5678.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('serves only the API when there is no build', async () => {
    const { app } = await buildTestApp(sqlite!);
    expect(app.servesApp).toBe(false);
    expect((await app.inject('/')).statusCode).toBe(404);
    expect((await app.inject('/api/v1/categories')).statusCode).toBe(200);
  });
});

describe('the phrases of the drawn first screen', () => {
  const DATA = '<script type="application/json" id="first-screen-data"></script>';
  const build = () => appBuild(`<!doctype html><title>Velindo</title><app-root></app-root>${DATA}<script>1</script>`);
  const hostile = '</script><script>alert(1)</script><!-- \u2028';
  // What a replacement string would read as the matched text, the page after it and a dollar sign.
  const dollars = "Só R$' 10, R$& 20 e R$$ 30";
  const content = {
    phrases: [
      { text: hostile, authors: ['Ana'], categories: [] },
      { text: 'Bom dia', authors: [], categories: [] },
      { text: dollars, authors: [], categories: [] },
    ],
  };
  const dataOf = (body: string) =>
    JSON.parse(/<script type="application\/json" id="first-screen-data">([^<]*)<\/script>/.exec(body)![1]!) as {
      popular: { phrases: PhraseRecord[] };
      random: { phrases: PhraseRecord[] };
    };

  it.each(['/', '/tabs', '/tabs/', '/tabs/home'])(
    'GET %s carries the first popular page and a phrase drawn at random, as the API gives them',
    async (url) => {
      const { app } = await buildTestApp(sqlite!, { content, env: { STATIC_DIR: build() } });
      const reply = await app.inject(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toContain('text/html');
      expect(reply.headers['cache-control']).toBe('no-cache');
      const data = dataOf(reply.body);
      const popular = await getJson(app, '/api/v1/phrases/cache?limit=50&skip=0&populate=authors');
      expect(data.popular).toEqual(popular.body);
      expect(data.random.phrases).toHaveLength(1);
      expect(['Bom dia', hostile, dollars]).toContain(data.random.phrases[0]!.text);
      // Nothing in a phrase can end the script element or start markup.
      expect(reply.body).not.toContain('</script><script>alert');
      expect(reply.body.match(/<script/g)).toHaveLength(2);
    },
  );

  it('is made and compressed once per popular snapshot, and sent in the encoding the client takes', async () => {
    let draws = 0;
    // Over the size below which a reply goes out as it is.
    const large = appBuild(
      `<!doctype html><title>Velindo</title>${'<p>Velindo</p>'.repeat(100)}${DATA}<script>1</script>`,
    );
    const { app } = await buildTestApp(sqlite!, {
      content,
      env: { STATIC_DIR: large },
      wrap: (store) =>
        new Proxy(store, {
          get: (target, name, receiver) =>
            name === 'listPhrases'
              ? (query: PhraseQuery) => (draws++, target.listPhrases(query))
              : Reflect.get(target, name, receiver),
        }),
    });
    const popular = async () => (await getJson(app, '/api/v1/phrases/cache?limit=50&skip=0&populate=authors')).body;
    const encodings: [accept: string, sent: string | undefined, decode: (b: Buffer) => Buffer][] = [
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['*', 'br', brotliDecompressSync],
    ];
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => encodings[i % encodings.length]!).map(async ([accept, sent, decode]) => {
        const reply = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
        expect(reply.headers['content-encoding'], accept).toBe(sent);
        // The same address gives several encodings, and answers differ by origin (CORS).
        expect(reply.headers['vary']).toMatch(/^Origin, Accept-Encoding$/i);
        return dataOf(decode(reply.rawPayload).toString());
      }),
    );
    for (const data of replies) expect(data.popular).toEqual(await popular());
    // Each page kept draws its random phrase once (twice in a collection smaller than the range).
    expect(draws).toBeLessThanOrEqual(2 * HOME_PAGE_DRAWS);

    // The next snapshot makes the pages again, with its order.
    const [, second] = (await popular()).phrases as PhraseRecord[];
    for (let i = 0; i < 3; i++)
      await app.inject({ method: 'PUT', url: `/api/v1/phrases/${second!._id}/share`, payload: {} });
    await app.popular.refresh();
    const fresh = dataOf((await app.inject('/')).body);
    expect(fresh.popular.phrases[0]!._id).toBe(second!._id);
  });

  it.each(['/tabs/authors', '/phrase-list', '/index.html', '/?ngsw-cache-bust=0.123'])(
    "GET %s is the file as built: another screen, or the service worker's copy whose hash it checks",
    async (url) => {
      const { app } = await buildTestApp(sqlite!, { content, env: { STATIC_DIR: build() } });
      const reply = await app.inject(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain(DATA);
    },
  );

  it('any data is carried as it is, and the page around it is the file as built', () => {
    const index = `<!doctype html><title>Velindo</title>${DATA}<script>1</script></body>`;
    const unit = fc.constantFrom(...'$&\'`<>/!-\\"script \u2028\u2029', 'ç', '😀');
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: unit }), (data) => {
        const page = withFirstScreenData(index, data);
        // JSON drops the sign of a negative zero, as the app's own requests would.
        expect(dataOf(page)).toEqual(JSON.parse(JSON.stringify(data)));
        expect(page.replace(/(id="first-screen-data">)[^<]*/, '$1')).toBe(index);
      }),
      { numRuns: 3000 },
    );
  });

  it('a store that fails once the server runs gives the file as built, at once', async () => {
    let failing = false;
    const { app } = await buildTestApp(sqlite!, {
      content,
      env: { STATIC_DIR: build() },
      wrap: (store) =>
        new Proxy(store, {
          get: (target, name, receiver) => {
            const member: unknown = Reflect.get(target, name, receiver);
            // Closing at the end of the test still works.
            if (!failing || typeof member !== 'function' || name === 'close') return member;
            return () => Promise.reject(new Error('disk I/O error'));
          },
        }),
    });
    failing = true;
    const reply = await app.inject('/');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(DATA);
  });

  it('an empty store gives empty lists, which draw nothing', async () => {
    const { app } = await buildTestApp(sqlite!, { env: { STATIC_DIR: build() } });
    const data = dataOf((await app.inject('/')).body);
    expect(data.popular.phrases).toEqual([]);
    expect(data.random.phrases).toEqual([]);
  });
});

describe('the API surface', () => {
  it.each([
    ['http://localhost', true],
    ['http://localhost:4200', true],
    ['http://evil.example', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    const { app } = await buildTestApp(sqlite!);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/phrases/0123456789abcdef01234567/share',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type' },
    });
    const get = await app.inject({ url: '/api/v1/authors', headers: { origin } });
    if (allowed) {
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toContain('PUT');
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    } else {
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it.each([
    ['no Origin', '/api/v1/authors', { 'access-control-request-method': 'GET' }],
    ['no method asked for', '/api/v1/phrases/0123456789abcdef01234567/share', { origin: 'http://localhost' }],
    ['neither, on an app path', '/tabs/home', {}],
    ['neither, on an unknown path', '/api/v1/nothing', {}],
  ])('OPTIONS that is no CORS preflight (%s) is a 400 in the API error shape', async (_what, url, headers) => {
    const { app } = await buildTestApp(sqlite!, { env: { STATIC_DIR: appBuild() } });
    const reply = await app.inject({ method: 'OPTIONS', url, headers });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(reply.json()).toEqual({ error: 'Bad Request', message: expect.stringContaining('CORS preflight') });
  });

  it('answers with or without a final slash', async () => {
    const { app } = await buildTestApp(sqlite!);
    for (const url of ['/api/v1/phrases', '/api/v1/phrases/', '/api/v1/authors/', '/api/v1/categories']) {
      expect((await app.inject(url)).statusCode, url).toBe(200);
    }
  });

  it('describes itself in OpenAPI from the route schemas', async () => {
    const { app } = await buildTestApp(sqlite!);
    const { status, body } = await getJson<{
      paths: Record<string, Record<string, unknown>>;
      components: { schemas: object };
    }>(app, '/api/v1/openapi.json');
    expect(status).toBe(200);
    expect(Object.keys(body.paths).sort()).toEqual([
      '/api/v1/authors',
      '/api/v1/categories',
      '/api/v1/phrases/',
      '/api/v1/phrases/cache',
      '/api/v1/phrases/{id}/share',
    ]);
    expect(Object.keys(body.paths['/api/v1/phrases/{id}/share']!)).toEqual(['put']);
    expect(Object.keys(body.components.schemas)).toEqual(
      expect.arrayContaining(['Phrase', 'Author', 'Category', 'Error']),
    );
  });
});

describe.each(backends)('demo content on $name', (backend) => {
  describe.skipIf(!backend.available)('', () => {
    it('fills an empty store once, with what the app and its end-to-end tests rely on', async () => {
      const { app, repository } = await buildTestApp(backend, { env: { SEED_DEMO: 'true' } });
      const pages: PhraseRecord[][] = [];
      for (let skip = 0; pages.at(-1)?.length !== 0; skip += 50) {
        pages.push(
          (await getJson<{ phrases: PhraseRecord[] }>(app, `/api/v1/phrases/cache?limit=50&skip=${skip}`)).body.phrases,
        );
      }
      const sizes = pages.map((p) => p.length);
      expect(sizes.slice(0, 3)).toEqual([50, 50, 50]);
      expect(sizes[3]).toBeGreaterThan(0);
      expect(sizes[3]).toBeLessThan(50);
      const phrases = pages.flat();
      expect(phrases.some((p) => p.text.includes('\n'))).toBe(true);
      expect(phrases.some((p) => p.text.length > 300)).toBe(true);

      const list = async (kind: string) =>
        (await getJson<Record<string, NamedRecord[]>>(app, `/api/v1/${kind}?limit=100`)).body[kind]!;
      const authors = await list('authors');
      const categories = await list('categories');
      expect(authors.length).toBeGreaterThanOrEqual(30);
      expect(categories.length).toBeGreaterThanOrEqual(12);
      expect(authors.some((a) => a.name.startsWith('João '))).toBe(true);
      expect([...authors, ...categories].some((r) => r.name.includes('('))).toBe(true);
      expect(authors.some((a) => /[áéíóúâêôãõç]/i.test(a.name))).toBe(true);
      const countOf = async (key: string, id: string) =>
        (await getJson<{ phrases: unknown[] }>(app, `/api/v1/phrases/?limit=100&${key}=${id}`)).body.phrases.length;
      const authorCounts = await Promise.all(authors.map((a) => countOf('authors', a._id)));
      const categoryCounts = await Promise.all(categories.map((c) => countOf('categories', c._id)));
      expect(Math.max(...authorCounts)).toBeGreaterThanOrEqual(5);
      expect(Math.max(...categoryCounts)).toBeGreaterThanOrEqual(5);

      // Stable: the same ids and order on every fresh start.
      const again = await buildTestApp(backend, { env: { SEED_DEMO: 'true' } });
      expect((await getJson(again.app, '/api/v1/phrases/cache?limit=50&skip=0')).body).toEqual({ phrases: pages[0] });
      expect(await repository.isEmpty()).toBe(false);
    });
  });
});
