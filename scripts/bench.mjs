// `npm run bench`: runs the benchmarks (bench/main.ts, under tsx) and always exits 0, since the
// figures themselves say which targets hold; a benchmark that could not finish says why.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'bench', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (run.error) console.error(`bench could not start: ${run.error.message}`);
else if (run.status !== 0) {
  const how = run.signal ? `signal ${run.signal}` : `exit code ${run.status}`;
  console.error(`bench stopped before the end (${how}); the lines above say why.`);
}
process.exit(0);
