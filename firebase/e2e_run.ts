// Runs the Firebase build's journeys where the emulators can run here, and otherwise says why
// and passes. The stack builds the client itself, once the emulators' ports are known.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingPrerequisite } from './emulators';

const missing = missingPrerequisite();
if (missing) {
  console.log(`e2e firebase: skipped, ${missing}`);
  process.exit(0);
}
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = spawnSync(
  'npx',
  ['playwright', 'test', '--config', 'playwright.firebase.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
