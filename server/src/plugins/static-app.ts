import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { RANDOM_RANGE } from '../content/random-draw.js';
import { errorBody } from '../http-error.js';
import { CompressedPages, sendEncoded, varyByEncoding } from '../compressed-pages.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the app build was found and is served at /. */
    servesApp: boolean;
  }
}

// Build outputs with a content hash in the name: main-ABCD1234.js, chunk-5FGH6789.js, and the
// chunk optimiser's mixed-case hashes, chunk-C-81V2ts.js.
const HASHED_FILE = /-[A-Z0-9]{8,}\.[a-z0-9]+$|^chunk-[A-Za-z0-9_-]{8}\.js$/;

/** Compressed copies written next to the build's files (scripts/precompress.mjs). */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export function cacheControlFor(path: string): string {
  const name = basename(path).replace(COMPRESSED_COPY, '');
  return HASHED_FILE.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
/** The path of a request URL, percent-decoded where it can be. */
function pathOf(url: string): string {
  const path = url.split('?')[0]!;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
const hasFileExtension = (url: string) => /\.[^/]*$/.test(pathOf(url));
/** A path with a segment such as ".git" or ".env": never a file of the build, nor an app path. */
const hasDotSegment = (url: string) => /(?:^|\/)\./.test(pathOf(url));

/** Where index.html takes the phrases of its first screen (src/first-screen/first-screen.html). */
export const FIRST_SCREEN_DATA = '<script type="application/json" id="first-screen-data"></script>';
/** The app's paths that open on the home tab, the screen index.html draws before the app runs. */
const HOME_PATH = /^\/(?:tabs(?:\/home)?\/?)?$/;
/** Home pages kept per popular snapshot, each with its own phrase drawn at random. */
export const HOME_PAGE_DRAWS = 8;

/** JSON that cannot end the script element it sits in. */
const scriptSafeJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * index.html with `data` in its first-screen element. Put in by a function, not a replacement
 * string, whose `$&`, `$'` and the like a phrase may hold.
 */
export const withFirstScreenData = (index: string, data: unknown): string =>
  index.replace(FIRST_SCREEN_DATA, () => FIRST_SCREEN_DATA.replace('></', () => `>${scriptSafeJson(data)}</`));

/**
 * The first page of the popular phrases and a phrase drawn at random, as the app's home tab asks for
 * them (limit 50, skip 0, the authors filled in; the draw's range), from the phrase routes' own functions.
 */
async function firstScreenData(app: FastifyInstance): Promise<{ popular: unknown; random: unknown }> {
  const random = await app.phraseReplies.draw(Math.random, RANDOM_RANGE);
  const page = app.phraseReplies.popular(50, 0, true);
  return { popular: JSON.parse(page.body.toString('utf8')) as unknown, random };
}

/** Serves the app build at / with a fallback to index.html for the app's own paths. */
async function staticAppPlugin(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const root = options.settings.staticDir;
  const servesApp = existsSync(join(root, 'index.html'));
  app.decorate('servesApp', servesApp);
  if (servesApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // A file's .br or .gz copy, where the build has one, goes out as it is; other files are
      // compressed on the fly.
      preCompressed: true,
      // Files such as .env or .git/ that end up in the folder are not part of the build.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', cacheControlFor(path)),
    });
    // A compressed copy is one of several answers to the same address: caches must keep them apart.
    app.addHook('onSend', async (_request, reply, payload) => {
      const encoding = reply.getHeader('content-encoding');
      if (encoding && encoding !== 'identity') varyByEncoding(reply);
      return payload;
    });
  }
  // The home tab's first screen is drawn from index.html with the current phrases put into the page.
  // The service worker's copy (fetched with ngsw-cache-bust) stays the file as built, whose hash it checks.
  const index = servesApp ? readFileSync(join(root, 'index.html'), 'utf8') : '';
  const drawsFirstScreen = index.includes(FIRST_SCREEN_DATA);
  // Made and compressed once per popular snapshot (and draw), not for every request.
  const homePages = new CompressedPages(HOME_PAGE_DRAWS);
  const makeHomePage = async () => {
    const data = await firstScreenData(app).catch(() => undefined);
    return data && withFirstScreenData(index, data);
  };
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(request.url, 'http://app');
    const home = drawsFirstScreen && HOME_PATH.test(url.pathname) && !url.searchParams.has('ngsw-cache-bust');
    const page = home ? await homePages.get(app.popular.version, makeHomePage) : undefined;
    if (!page) return reply.sendFile('index.html');
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    return sendEncoded(request, reply, page.identity, async () => page);
  };
  if (drawsFirstScreen) app.get('/', sendIndex);

  app.setNotFoundHandler((request, reply) => {
    const { method, url } = request;
    if (
      servesApp &&
      (method === 'GET' || method === 'HEAD') &&
      !isApiPath(url) &&
      !hasFileExtension(url) &&
      !hasDotSegment(url)
    ) {
      return sendIndex(request, reply);
    }
    return reply.code(404).send(errorBody(404, `No route for ${method} ${url.split('?')[0]!.slice(0, 200)}`));
  });
}

export default fp(staticAppPlugin, { name: 'static-app' });
