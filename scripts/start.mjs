// `npm start`: the development back office and the app, on this machine.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const backofficePort = Number(process.env.BACKOFFICE_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const apiBase = process.env.VITE_API_BASE_URL ?? `http://localhost:${backofficePort}/`;

const children = [];
function stopAll(code = 0) {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startBackoffice() {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'backoffice/src/main.ts'], {
      env: { ...process.env, BACKOFFICE_PORT: String(backofficePort) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let ready = false;
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (!ready && /listening|http:\/\//i.test(String(chunk))) {
        ready = true;
        resolve();
      }
    });
    child.on('exit', (code) => {
      if (!ready) reject(new Error(`back office exited with ${code}`));
      else stopAll(code ?? 1);
    });
  });
}

await startBackoffice();
process.env.VITE_API_BASE_URL = apiBase;
process.env.VITE_GEOCODER_URL ??= `${apiBase}geocode/search`;
process.env.VITE_DEV_PUSH_URL ??= apiBase;
const vite = await createServer({ server: { port: appPort, host: '127.0.0.1', strictPort: true } });
await vite.listen();
console.log(`
Bramvel Courier is running.
  Open the app:      http://127.0.0.1:${appPort}/   (phone-sized window: 360 x 800)
  Back office:       ${apiBase}   (its API: ${apiBase}docs)
  Demo sign-in:      driver id 1001, password secret123   (also 1002 / secret456, 1003 / secret789)
Press Ctrl+C to stop.`);
