// Runs the Firebase tests when the emulators can run here, and otherwise says why and passes.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingPrerequisite } from './emulators';

const missing = missingPrerequisite();
if (missing) {
  console.log(`firebase: skipped, ${missing}`);
  process.exit(0);
}
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// These files import packages only firebase/ has, so the main type check leaves them out.
const types = spawnSync('npx', ['tsc', '-p', 'firebase/tsconfig.json', '--noEmit'], {
  cwd: root,
  stdio: 'inherit',
});
if (types.status !== 0) process.exit(types.status ?? 1);
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'firebase/vitest.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
