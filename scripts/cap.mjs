// Runs the Capacitor command-line tool (`node scripts/cap.mjs sync`, `... open android`).
// The tool needs Node 24 while the app and its tests run on Node 20: on an older Node it is run
// under the `node@24` package from the npm registry (fetched once into npm's cache), so nobody has
// to install a second Node by hand.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const NEEDS_MAJOR = 24;
const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const args = process.argv.slice(2);

const major = Number(process.versions.node.split('.')[0]);
const [cmd, cmdArgs] =
  major >= NEEDS_MAJOR
    ? [process.execPath, [cli, ...args]]
    : ['npx', ['--yes', `--package=node@${NEEDS_MAJOR}`, '--', 'node', cli, ...args]];

const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', shell: process.platform === 'win32' });
if (r.error) {
  console.error(`cap: ${r.error.message}`);
  process.exit(1);
}
process.exit(r.status ?? 1);
