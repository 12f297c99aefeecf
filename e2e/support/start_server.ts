// Starts the server for the browser journeys on a fresh data folder under .tmp/.
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const dataDir = resolve('.tmp', `e2e-data-${process.env.PORT ?? '8091'}`);
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
process.env.DATA_DIR = dataDir;
process.env.SEED ??= 'demo';
await import('../../server/main');
