// The development back office for one benchmark run: in-memory database, a free port on 127.0.0.1.
// Prints one JSON line with its URL and the seeded drivers, then serves until stdin closes or a
// signal arrives, so that it never outlives the run that started it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

interface Running {
  url: string;
  summary(): unknown[];
  close(): Promise<void>;
}
type Start = (opts: Record<string, unknown>) => Promise<Running>;

const serverFile = join(import.meta.dirname, '..', 'backoffice', 'src', 'server.ts');
const { startBackoffice } = (await import(pathToFileURL(serverFile).href)) as { startBackoffice: Start };
const uploadsDir = mkdtempSync(join(tmpdir(), 'bramvel-bench-'));
const backoffice = await startBackoffice({
  port: Number(process.env.BENCH_BACKOFFICE_PORT ?? 0),
  host: '127.0.0.1',
  dbPath: ':memory:',
  uploadsDir,
  quiet: true,
});
process.stdout.write(`${JSON.stringify({ url: backoffice.url, drivers: backoffice.summary() })}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void backoffice.close().finally(() => {
    rmSync(uploadsDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.stdin.on('end', stop).resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
