// The whole check: lint, typecheck, unit tests, end-to-end tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const results = 'test-results';
mkdirSync(results, { recursive: true });
// Reports of an earlier run are removed first, so a runner that dies before writing its own cannot
// be counted from old figures.
for (const f of ['vitest.json', 'playwright.json']) rmSync(`${results}/${f}`, { force: true });

/**
 * True only for exit status 0. A command that could not start, or was ended by a signal, has
 * status null and so counts as failed.
 */
function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
const notes = [];

// Lint and typecheck count as one check each.
for (const [label, args] of [
  ['lint', ['eslint', '.']],
  ['typecheck', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['typecheck back office', ['tsc', '-p', 'backoffice/tsconfig.json', '--noEmit']],
  ['typecheck benchmarks', ['tsc', '-p', 'bench/tsconfig.json', '--noEmit']],
]) {
  if (run(label, 'npx', args)) passed++;
  else {
    failed++;
    notes.push(`${label} failed`);
  }
}

const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${results}/vitest.json`,
]);
const vitest = readJson(`${results}/vitest.json`);
// The counts come from the report when there is one: 40 passed, 2 failed and 1 suite with a
// runtime error add 40 and 3. The exit status decides only when no report could be read, and then
// adds one failure.
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += (vitest.numFailedTests ?? 0) + (vitest.numRuntimeErrorTestSuites ?? 0);
} else if (!unitOk) {
  failed++;
  notes.push('unit tests did not report');
}

const e2eOk = run('end-to-end tests', 'npx', ['playwright', 'test']);
const pw = readJson(`${results}/playwright.json`);
if (pw?.stats) {
  // A flaky test failed at first and passed on a retry, so it counts as passed.
  passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
  failed += pw.stats.unexpected ?? 0;
  if ((pw.errors ?? []).length) {
    failed += pw.errors.length;
    notes.push('end-to-end run reported errors');
  }
} else if (!e2eOk) {
  failed++;
  notes.push('end-to-end tests did not report');
}

for (const n of notes) console.log(`note: ${n}`);
const line = `${passed} passed, ${failed} failed`;
writeFileSync(`${results}/summary.txt`, `${line}\n`);
console.log(line);
// Success needs the unit test report on disk as well as zero failures.
process.exit(failed === 0 && existsSync(`${results}/vitest.json`) ? 0 : 1);
