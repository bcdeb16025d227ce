import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import type { PhraseRecord } from '../content/records.js';
import type { ContentRepository } from '../storage/repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    popular: PopularSnapshot;
  }
}

export interface PopularPage {
  /** The reply, serialised and encoded once per snapshot. */
  body: Buffer;
  etag: string;
  /** Seconds until the next snapshot. */
  maxAge: number;
}

const MAX_CACHED_PAGES = 2000;

/**
 * The popular list, most shared first, read once per refresh interval so that a
 * user paging through it sees one consistent order between refreshes.
 */
export class PopularSnapshot {
  private phrases: PhraseRecord[] = [];
  private pages = new Map<string, Omit<PopularPage, 'maxAge'>>();
  private takenAt = 0;

  constructor(
    private readonly repository: ContentRepository,
    private readonly size: number,
    private readonly refreshMs: number,
  ) {}

  async refresh(): Promise<void> {
    const phrases = await this.repository.popularPhrases(this.size);
    this.phrases = phrases;
    this.pages = new Map();
    this.takenAt = Date.now();
  }

  /** A page of the snapshot; `populate` (e.g. author records for ids) runs once per page and snapshot. */
  async page(
    limit: number,
    skip: number,
    populate?: (phrases: PhraseRecord[]) => Promise<unknown[]>,
  ): Promise<PopularPage> {
    const key = `${limit}:${skip}${populate ? ':populated' : ''}`;
    let page = this.pages.get(key);
    if (!page) {
      const phrases = this.phrases.slice(skip, skip + limit);
      const pages = this.pages;
      const body = Buffer.from(JSON.stringify({ phrases: populate ? await populate(phrases) : phrases }));
      page = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
      // A snapshot taken meanwhile has its own pages.
      if (pages === this.pages && pages.size < MAX_CACHED_PAGES) pages.set(key, page);
    }
    const maxAge = Math.max(0, Math.ceil((this.takenAt + this.refreshMs - Date.now()) / 1000));
    return { ...page, maxAge };
  }
}

async function popularPlugin(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const { popularSize, cacheRefreshMs } = options.settings;
  const snapshot = new PopularSnapshot(app.repository, popularSize, cacheRefreshMs);
  await snapshot.refresh();
  let refreshing = false;
  const timer = setInterval(() => {
    if (refreshing) return;
    refreshing = true;
    snapshot
      .refresh()
      .catch((error: unknown) => app.log.error({ err: error }, 'popular list refresh failed; keeping the last one'))
      .finally(() => (refreshing = false));
  }, cacheRefreshMs);
  timer.unref();
  app.addHook('preClose', async () => clearInterval(timer));
  app.decorate('popular', snapshot);
}

export default fp(popularPlugin, { name: 'popular', dependencies: ['repository'] });
