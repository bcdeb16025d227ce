import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import { openConfiguredRepository, seedDemoWhenEmpty } from '../storage/open.js';
import type { ContentRepository } from '../storage/repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    repository: ContentRepository;
  }
}

export interface RepositoryOptions {
  settings: Settings;
  /** Opens the store; by default PostgreSQL when DATABASE_URL is set, else SQLite under DATA_DIR. */
  openRepository?: () => Promise<ContentRepository>;
}

async function repositoryPlugin(app: FastifyInstance, options: RepositoryOptions): Promise<void> {
  // A worker's store was opened, checked, migrated and filled by the primary before it started.
  const prepared = cluster.isWorker;
  const repository = await (
    options.openRepository ??
    (() => openConfiguredRepository(options.settings, { prepared, log: (line) => app.log.info(line) }))
  )();
  app.addHook('onClose', () => repository.close());
  try {
    if (!prepared)
      await seedDemoWhenEmpty(repository, options.settings, (summary, message) => app.log.info(summary, message));
  } catch (error) {
    // buildApp then fails without an app for its caller to close: the onClose above never runs.
    await repository.close();
    throw error;
  }
  app.decorate('repository', repository);
  // Before the first request: what the first search would wait for (the search thread loading its
  // code); a store that fails here is left to fail its requests.
  app.addHook('onReady', async () => {
    await repository.prepareSearches?.().catch(() => undefined);
  });
  // Once serving, off the request path (not for an app that is only injected into, as tools and tests do).
  app.addHook('onListen', async () => {
    void repository.prepareNameLists();
  });
}

export default fp(repositoryPlugin, { name: 'repository' });
