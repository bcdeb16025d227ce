import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from '../http-error.js';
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
      const vary = String(reply.getHeader('vary') ?? '');
      if (encoding && encoding !== 'identity' && !/\baccept-encoding\b/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
      return payload;
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const { method, url } = request;
    if (
      servesApp &&
      (method === 'GET' || method === 'HEAD') &&
      !isApiPath(url) &&
      !hasFileExtension(url) &&
      !hasDotSegment(url)
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(errorBody(404, `No route for ${method} ${url.split('?')[0]!.slice(0, 200)}`));
  });
}

export default fp(staticAppPlugin, { name: 'static-app' });
