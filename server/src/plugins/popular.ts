import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { compressPage, type CompressedPage } from '../compressed-pages.js';
import type { Settings } from '../settings.js';
import type { NamedRecord, PhraseRecord, PopulatedPhrase } from '../content/records.js';
import type { ContentRepository, StoredSnapshot } from '../storage/repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    popular: PopularSnapshot;
  }
}

export interface PopularPage {
  /** The reply, serialised once per snapshot. */
  body: Buffer;
  /** The reply compressed, once per snapshot. */
  compressed: () => Promise<CompressedPage>;
  etag: string;
  /** Seconds until the next snapshot. */
  maxAge: number;
}

/** What a snapshot holds: the phrases, and the records of their authors as they were then. */
interface SnapshotContent {
  phrases: PhraseRecord[];
  authors: NamedRecord[];
}

const MAX_CACHED_PAGES = 2000;
/** Pause before trying again when a snapshot could not be had (the store was down). */
const RETRY_MS = 5_000;

/**
 * The popular list, most shared first, taken once per refresh interval so that a user paging
 * through it sees one consistent order between refreshes. The snapshot is kept in the store:
 * whichever process of the server (or server on the same database) finds the newest one due
 * takes the next, and the others serve that one, so that all give the same pages and ETags.
 */
export class PopularSnapshot {
  private content: SnapshotContent = { phrases: [], authors: [] };
  private pages = new Map<string, Omit<PopularPage, 'maxAge'>>();
  private generation = 0;
  private takenAt = 0;

  constructor(
    private readonly repository: ContentRepository,
    private readonly size: number,
    private readonly refreshMs: number,
  ) {}

  /** When the snapshot served now is due to be replaced. */
  get dueAt(): number {
    return this.takenAt + this.refreshMs;
  }

  /** Which snapshot is served: its pages, and anything else kept per snapshot, change with it. */
  get version(): string {
    return `${this.generation}@${this.takenAt}`;
  }

  /** Serves the newest stored snapshot while it is not due, else takes the next one. */
  async update(): Promise<void> {
    const latest = await this.repository.latestSnapshot();
    if (latest && latest.takenAt + this.refreshMs > Date.now()) this.serve(latest);
    else await this.take(latest);
  }

  /** Takes the next snapshot now (unless another process just took it), and serves it. */
  async refresh(): Promise<void> {
    await this.take(await this.repository.latestSnapshot());
  }

  private async take(latest: StoredSnapshot | undefined): Promise<void> {
    const phrases = await this.repository.popularPhrases(this.size);
    const authors = await this.repository.findAuthors([...new Set(phrases.flatMap((p) => p.authors))]);
    const generation = (latest?.generation ?? 0) + 1;
    const body = JSON.stringify({ phrases, authors } satisfies SnapshotContent);
    await this.repository.keepSnapshot({ generation, takenAt: Date.now(), body });
    // Another process may have stored this generation first: serve the one stored.
    this.serve((await this.repository.latestSnapshot())!);
  }

  private serve(snapshot: StoredSnapshot): void {
    if (snapshot.generation === this.generation && snapshot.takenAt === this.takenAt) return;
    this.content = JSON.parse(snapshot.body) as SnapshotContent;
    this.pages = new Map();
    this.generation = snapshot.generation;
    this.takenAt = snapshot.takenAt;
  }

  /** A page of the snapshot, with author records in place of ids when `populated`. */
  page(limit: number, skip: number, populated = false): PopularPage {
    const key = `${limit}:${skip}${populated ? ':populated' : ''}`;
    let page = this.pages.get(key);
    if (!page) {
      const phrases = this.content.phrases.slice(skip, skip + limit);
      const body = Buffer.from(JSON.stringify({ phrases: populated ? this.populate(phrases) : phrases }));
      let compressed: Promise<CompressedPage> | undefined;
      // Weak: the page also goes out compressed, other bytes of the same content.
      page = {
        body,
        compressed: () => (compressed ??= compressPage(body)),
        etag: `W/"${createHash('sha1').update(body).digest('base64url')}"`,
      };
      if (this.pages.size < MAX_CACHED_PAGES) this.pages.set(key, page);
    }
    const maxAge = Math.max(0, Math.ceil((this.dueAt - Date.now()) / 1000));
    return { ...page, maxAge };
  }

  private populate(phrases: PhraseRecord[]): PopulatedPhrase[] {
    const byId = new Map(this.content.authors.map((a) => [a._id, a]));
    return phrases.map((p) => ({ ...p, authors: p.authors.flatMap((id) => byId.get(id) ?? []) }));
  }
}

async function popularPlugin(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const { popularSize, cacheRefreshMs } = options.settings;
  const snapshot = new PopularSnapshot(app.repository, popularSize, cacheRefreshMs);
  await snapshot.update();
  // Each process looks again when the snapshot it serves is due: the first takes the next one.
  let timer: NodeJS.Timeout | undefined;
  let closing = false;
  const schedule = (delayMs: number) => {
    if (closing) return;
    timer = setTimeout(
      () => {
        snapshot.update().then(
          () => schedule(snapshot.dueAt - Date.now()),
          (error: unknown) => {
            app.log.error({ err: error }, 'popular list refresh failed; keeping the last one');
            schedule(Math.min(RETRY_MS, cacheRefreshMs));
          },
        );
      },
      Math.max(0, delayMs),
    );
    timer.unref();
  };
  schedule(snapshot.dueAt - Date.now());
  app.addHook('preClose', async () => {
    closing = true;
    clearTimeout(timer);
  });
  app.decorate('popular', snapshot);
}

export default fp(popularPlugin, { name: 'popular', dependencies: ['repository'] });
