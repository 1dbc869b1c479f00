// `npm start` as a developer meets it: stopped by a signal, its back office dying under it, killed
// beyond catching, and asked to rebuild the database.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Shared by all runs, so the tests depend on their order: the first finds no database and sees it
 * created, a later one sees it kept, and --reset then rebuilds it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'bramvel-start-'));
const runs: ChildProcess[] = [];
const backoffices: number[] = [];
afterAll(() => {
  // A failed check must not leave servers behind: npm start ends with its back office.
  for (const child of runs) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // Filtered first because process.kill throws for a pid that no longer exists, which would skip
  // the removal below.
  for (const pid of backoffices.filter(alive)) process.kill(pid, 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a port; the probe server is closed before the number is returned,
 * so that the caller can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A refused connection resolves to false instead of rejecting, so the result can be polled with
 * `eventually`.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

async function eventually(check: () => Promise<boolean> | boolean, ms = 10_000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last look after the deadline, for a condition that came true during the final pause.
  return check();
}

/**
 * Signal 0 delivers nothing and just tests for existence. A negative pid asks about a process
 * group, which counts as alive while a member is left.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * `output` is a function because the text keeps growing; `ended` is set up right after the spawn,
 * so an exit before anyone awaits it is not missed.
 */
type Run = {
  child: ChildProcess;
  output: () => string;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  ports: { backoffice: number; app: number };
};

async function start(args: string[] = [], { viaNpm = false } = {}): Promise<Run> {
  const ports = { backoffice: await freePort(), app: await freePort() };
  // Through npm, `child` is npm itself and the script runs beneath it, so a signal sent to `child`
  // does not go to the script directly.
  const [cmd, cmdArgs] = viaNpm
    ? ['npm', ['start', '--silent', '--', ...args]]
    : [process.execPath, ['scripts/start.mjs', ...args]];
  const child = spawn(cmd, cmdArgs, {
    cwd: root,
    env: {
      // the app's build settings of this shell would point it elsewhere
      ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_'))),
      BACKOFFICE_PORT: String(ports.backoffice),
      APP_PORT: String(ports.app),
      BACKOFFICE_DB: join(dataDir, 'start.sqlite'),
      BACKOFFICE_UPLOADS: join(dataDir, 'uploads'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  runs.push(child);
  let text = '';
  child.stdout.on('data', (c) => (text += String(c)));
  // Both streams go into one text, as the script prints its refusals to stderr and its progress to
  // stdout.
  child.stderr.on('data', (c) => (text += String(c)));
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => text, ended, ports };
}

async function started(run: Run): Promise<void> {
  // The script prints this line after both servers are up, so the ports below are checked once,
  // without polling.
  const up = await eventually(() => run.output().includes('Bramvel Courier is running.'), 60_000);
  expect(up, run.output()).toBe(true);
  expect(await listening(run.ports.backoffice)).toBe(true);
  expect(await listening(run.ports.app)).toBe(true);
}

/** The back office's process, among those started beneath the run. */
function backofficePid(run: Run): number {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m) => m !== null)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
  // Collects all descendants by repeating until a pass adds nothing, since `ps` need not list
  // parents before children. For a chain of npm, shell, script and back office listed in reverse,
  // the set grows 1, 2, 3, 4, and a fourth pass ends the loop.
  const beneath = new Set([run.child.pid]);
  for (let size = 0; size !== beneath.size;) {
    size = beneath.size;
    for (const p of table) if (beneath.has(p.ppid)) beneath.add(p.pid);
  }
  // Limiting the search to descendants keeps out a back office started elsewhere on the machine.
  // Look it up while the run is alive: once its parent dies, it is no longer beneath it.
  const found = table.filter((p) => beneath.has(p.pid) && p.args.includes('backoffice/src/main.ts'));
  expect(found).toHaveLength(1);
  backoffices.push(found[0].pid);
  return found[0].pid;
}

describe('npm start', { timeout: 120_000 }, () => {
  it('a signal stops the back office with everything beneath it, and frees both ports', async () => {
    const run = await start();
    await started(run);
    expect(run.output()).toContain('Database created from the seed.');
    const backoffice = backofficePid(run);
    run.child.kill('SIGTERM');
    // Code 0 with no signal shows that the script caught SIGTERM and ended through its own
    // shutdown.
    expect(await run.ended).toEqual({ code: 0, signal: null });
    expect(run.output()).toContain('SIGTERM received');
    // Its whole process group is gone, not just the first child (a busy machine may take a moment
    // to reap the last of them).
    expect(await eventually(() => !alive(-backoffice))).toBe(true);
    expect(await eventually(async () => !(await listening(run.ports.backoffice)))).toBe(true);
    expect(await eventually(async () => !(await listening(run.ports.app)))).toBe(true);
  });

  // npm ends at once on SIGTERM, and the shell it ran the script in passes the signal on to nobody.
  it('stops everything when npm itself is stopped', async () => {
    const run = await start([], { viaNpm: true });
    await started(run);
    const backoffice = backofficePid(run);
    run.child.kill('SIGTERM');
    await run.ended;
    // npm's end says nothing about the script, which notices its changed parent on a 500 ms timer,
    // so the outcome is polled.
    expect(await eventually(() => !alive(backoffice))).toBe(true);
    expect(await eventually(async () => !(await listening(run.ports.app)))).toBe(true);
    expect(await listening(run.ports.backoffice)).toBe(false);
    expect(await eventually(() => run.output().includes('the npm process that ran it has ended'))).toBe(true);
  });

  it('ends with an error and says why when the back office dies under it', async () => {
    const run = await start();
    await started(run);
    // Started again without --reset, the same database is kept.
    expect(run.output()).toContain('Database kept');
    process.kill(backofficePid(run), 'SIGKILL');
    const { code } = await run.ended;
    // A process killed by a signal has a null exit code, which the script turns into 1.
    expect(code).not.toBe(0);
    expect(run.output()).toContain('the back office killed by SIGKILL');
    // No polling: the script closes the app server before it exits, and its exit has been awaited.
    expect(await listening(run.ports.app)).toBe(false);
  });

  it('--reset rebuilds the database; killed beyond catching, it still takes the back office down', async () => {
    const run = await start(['--reset']);
    await started(run);
    expect(run.output()).toContain('Database created from the seed.');
    const backoffice = backofficePid(run);
    // SIGKILL cannot be handled, so the script's shutdown does not run; the back office has to end
    // by itself when its stdin closes.
    run.child.kill('SIGKILL');
    await run.ended;
    expect(await eventually(() => !alive(backoffice))).toBe(true);
    expect(await listening(run.ports.backoffice)).toBe(false);
  });

  it('refuses an argument it does not know rather than ignoring it', async () => {
    // A misspelt --reset: argument parsing throws on it, and the script exits with 2 before
    // starting either server.
    const run = await start(['--rest']);
    expect((await run.ended).code).toBe(2);
    expect(run.output()).toContain('usage: npm start [-- --reset]');
  });
});
