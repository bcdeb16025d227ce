import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type PageEncoding = 'br' | 'gzip' | 'identity';

/** One page in each encoding it is sent in. */
export type CompressedPage = Record<PageEncoding, Buffer>;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this many bytes a reply goes out as it is (as the compression plugin's threshold). */
const COMPRESS_FROM_BYTES = 1024;

/** The page in each encoding, compressed as small as they go: it is done once and sent many times. */
export async function compressPage(page: string | Buffer): Promise<CompressedPage> {
  const identity = Buffer.isBuffer(page) ? page : Buffer.from(page);
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
    gzipped(identity, { level: 9 }),
  ]);
  return { identity, br, gzip: gz };
}

/** Brotli, else gzip, where Accept-Encoding takes them (a q of 0 refuses), else none. */
export function pageEncoding(acceptEncoding: string | undefined): PageEncoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.map((p) => /^q=([0-9.]+)$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) weights.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (encoding: string) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : 'identity';
}

/** Another encoding of the same address: caches must keep them apart (added to a Vary: Origin, not in its place). */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Sends `body` in the encoding the request takes, from the compressed forms `compressed` gives
 * (made once by the caller and kept); a small body goes out as it is.
 */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  compressed: () => Promise<CompressedPage>,
): Promise<FastifyReply> {
  const encoding = body.length < COMPRESS_FROM_BYTES ? 'identity' : pageEncoding(request.headers['accept-encoding']);
  varyByEncoding(reply);
  if (encoding === 'identity') return reply.send(body);
  const forms = await compressed();
  return reply.header('content-encoding', encoding).send(forms[encoding]);
}

/**
 * Pages compressed once and kept for as long as the version they were made from lasts (the
 * popular snapshot's). A page that differs per request (the home page's phrase drawn at random)
 * is kept in `variants` copies, one picked at random for each request. A page that could not be
 * made is not kept: the next request tries again.
 */
export class CompressedPages {
  private version: string | undefined;
  private pages = new Map<number, Promise<CompressedPage | undefined>>();

  constructor(private readonly variants: number) {}

  get(version: string, make: () => Promise<string | undefined>): Promise<CompressedPage | undefined> {
    if (version !== this.version) {
      this.version = version;
      this.pages = new Map();
    }
    const variant = Math.floor(Math.random() * this.variants);
    const pages = this.pages;
    let page = pages.get(variant);
    if (!page) {
      const made = make().then((html) => (html === undefined ? undefined : compressPage(html)));
      const forget = () => pages.get(variant) === made && pages.delete(variant);
      made.then((p) => p || forget(), forget);
      pages.set(variant, made);
      page = made;
    }
    return page;
  }
}
