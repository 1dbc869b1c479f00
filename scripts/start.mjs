// `npm start [-- --reset]`: the development back office and the app, on this machine.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';

const USAGE = 'usage: npm start [-- --reset]   (--reset: rebuild the back office database from the seed)';
let reset = false;
try {
  reset = parseArgs({ options: { reset: { type: 'boolean', default: false } } }).values.reset;
} catch (error) {
  console.error(`npm start: ${error.message}\n${USAGE}`);
  process.exit(2);
}

const root = fileURLToPath(new URL('..', import.meta.url));
const backofficePort = Number(process.env.BACKOFFICE_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const apiBase = process.env.VITE_API_BASE_URL ?? `http://localhost:${backofficePort}/`;
// Its own process group, so that stopping it reaches whatever it runs beneath it.
const ownGroup = process.platform !== 'win32';

let backoffice;
let vite;
let stopping = false;

/** Stops the back office's whole process group and the app server, then ends with `code`. */
async function stopAll(reason, code) {
  // The first reason wins; later callers wait for its end.
  if (stopping) return new Promise(() => {});
  stopping = true;
  console.log(`\nnpm start: ${reason}; stopping.`);
  const closing = vite?.close().catch(() => {});
  if (backoffice && backoffice.exitCode === null && backoffice.signalCode === null) {
    const gone = new Promise((resolve) => backoffice.once('exit', resolve));
    signalBackoffice('SIGTERM');
    const late = setTimeout(() => signalBackoffice('SIGKILL'), 5000);
    await gone;
    clearTimeout(late);
  }
  await closing;
  process.exit(code);
}

function signalBackoffice(signal) {
  try {
    if (ownGroup) process.kill(-backoffice.pid, signal);
    else backoffice.kill(signal);
  } catch {
    // already gone
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT', 'SIGBREAK']) {
  process.on(signal, () => void stopAll(`${signal} received`, 0));
}
// `npm start` runs this under a shell that npm signals: on SIGTERM npm and that shell may end
// without passing the signal on, and this process is left to the system. Being handed over is the sign.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll('the npm process that ran it has ended', 0);
}, 500).unref();
process.on('uncaughtException', (error) => void stopAll(`failed: ${error.stack ?? error}`, 1));
process.on('unhandledRejection', (error) => void stopAll(`failed: ${error?.stack ?? error}`, 1));

function describeExit(code, signal) {
  return signal ? `killed by ${signal}` : `exited with code ${code}`;
}

function startBackoffice() {
  return new Promise((resolve, reject) => {
    // tsx as a loader keeps the back office one process; the preload ends it when this process's
    // end closes its stdin, even when this one is killed beyond catching (SIGKILL).
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--import',
        './scripts/exit_with_parent.mjs',
        'backoffice/src/main.ts',
        ...(reset ? ['--reset'] : []),
      ],
      {
        cwd: root,
        env: { ...process.env, BACKOFFICE_PORT: String(backofficePort) },
        stdio: ['pipe', 'pipe', 'inherit'],
        detached: ownGroup,
      },
    );
    backoffice = child;
    let ready = false;
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (!ready && /listening|http:\/\//i.test(String(chunk))) {
        ready = true;
        resolve();
      }
    });
    child.on('error', (error) => {
      if (!ready) reject(error);
      else void stopAll(`the back office failed: ${error.message}`, 1);
    });
    child.on('exit', (code, signal) => {
      const how = describeExit(code, signal);
      if (!ready) reject(new Error(`the back office could not start (${how})`));
      else void stopAll(`the back office ${how}`, code || 1);
    });
  });
}

try {
  await startBackoffice();
} catch (error) {
  await stopAll(error.message, 1);
}
process.env.VITE_API_BASE_URL = apiBase;
process.env.VITE_GEOCODER_URL ??= `${apiBase}geocode/search`;
process.env.VITE_DEV_PUSH_URL ??= apiBase;
try {
  vite = await createServer({ server: { port: appPort, host: '127.0.0.1', strictPort: true } });
  await vite.listen();
} catch (error) {
  await stopAll(`the app server could not start: ${error.message}`, 1);
}
console.log(`
Bramvel Courier is running.
  Open the app:      http://127.0.0.1:${appPort}/   (phone-sized window: 360 x 800, see README)
  Back office:       ${apiBase}   (its API: ${apiBase}docs)
  Demo sign-in:      driver id 1001, password secret123   (also 1002 / secret456, 1003 / secret789)
Press Ctrl+C to stop.`);
