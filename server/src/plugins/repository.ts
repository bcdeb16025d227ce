import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { demoContent } from '../content/demo-content.js';
import type { Settings } from '../settings.js';
import { openConfiguredRepository } from '../storage/open.js';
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
  const repository = await (
    options.openRepository ?? (() => openConfiguredRepository(options.settings, false, (line) => app.log.info(line)))
  )();
  app.addHook('onClose', () => repository.close());
  if (options.settings.seedDemo && (await repository.isEmpty())) {
    const summary = await repository.addContent(demoContent());
    app.log.info(summary, 'empty database: demo content added');
  }
  app.decorate('repository', repository);
}

export default fp(repositoryPlugin, { name: 'repository' });
