import { type SpBackend, SpUtil } from '../utils/sp_utils';

/** Opens the preference store afresh on memory holding `values`; writes and removals succeed and are dropped. */
export async function openMemoryPrefs(values: Iterable<readonly [string, string | boolean]> = []): Promise<void> {
  const stored = new Map(values);
  const memory: SpBackend = { loadAll: async () => stored, write: async () => {}, remove: async () => {} };
  SpUtil.resetForTest(memory);
  await SpUtil.getInstance();
}
