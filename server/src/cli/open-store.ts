import type { Settings } from '../settings.js';
import { StoreOpenError } from '../storage/errors.js';
import { openConfiguredRepository } from '../storage/open.js';
import type { ContentRepository } from '../storage/repository.js';

/** The configured store for a bulk tool; a store that cannot be opened ends the tool with its one line. */
export async function openStoreOrExit(settings: Settings): Promise<ContentRepository> {
  try {
    return await openConfiguredRepository(settings, { bulk: true });
  } catch (error) {
    if (!(error instanceof StoreOpenError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
