// Benchmark data written into a data folder before the server opens it, through the backend's
// trusted writes, in commits as large as the engine takes.
import { LIMITS, type DocData } from '../src/platform/core/values';
import { closeCore, createCore } from '../server/core';
import { loadSettings } from '../server/settings';
import { seed } from '../server/testing/seed';

/** Writes every document of `docs` (path to data) into the data folder `dataDir`. */
export function seedDataFolder(
  dataDir: string,
  tokenSecret: string,
  docs: Readonly<Record<string, DocData>>,
): void {
  const core = createCore(
    loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: tokenSecret, SEED: 'none' }),
  );
  try {
    const entries = Object.entries(docs);
    for (let i = 0; i < entries.length; i += LIMITS.maxBatchWrites) {
      seed(core, Object.fromEntries(entries.slice(i, i + LIMITS.maxBatchWrites)));
    }
  } finally {
    closeCore(core);
  }
}
