import { instanceSecrets } from '../auth/secrets';
import type { ServerConfig } from '../config';
import { createRepositories } from '../db/index';
import { seedPublicCards } from '../db/plugin';
import { openStore } from '../db/store';

/**
 * What must happen once before several processes serve one data folder: the secrets generated
 * and kept, the schema brought up to date, the shipped cards added. Run by the primary before it
 * starts the workers, so none of them migrates or seeds, and all sign with the same keys.
 */
export async function prepareDataFolder(config: ServerConfig): Promise<void> {
  instanceSecrets(config);
  const store = await openStore({ ...config, workerSlot: undefined });
  try {
    await seedPublicCards(createRepositories(store.db, store.engine).discover);
  } finally {
    await store.close();
  }
}
