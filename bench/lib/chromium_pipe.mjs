#!/usr/bin/env node
// Chromium for the benchmarks: started in place of the browser, it starts the real one
// ($BENCH_CHROMIUM) with the same arguments and passes the DevTools pipe through both ways.
// One message is changed on its way: every "Network.enable" asks the page to keep no copy of
// reply bodies. By default DevTools copies each byte of each reply on the page's main thread
// (about 18 ms for an 800 KB reply with the CPU slowed 4×), a cost no phone pays; the
// benchmarks never read a body back through DevTools.
import { spawn } from 'node:child_process';
import { Socket } from 'node:net';
import { messageSplitter, rewrite } from './devtools_messages.mjs';

const real = process.env.BENCH_CHROMIUM;
if (!real) {
  process.stderr.write('BENCH_CHROMIUM is not set\n');
  process.exit(2);
}

const child = spawn(real, process.argv.slice(2), { stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'pipe'] });
const fromDriver = new Socket({ fd: 3, readable: true, writable: false });
const toDriver = new Socket({ fd: 4, readable: false, writable: true });
const toBrowser = child.stdio[3];

fromDriver.on(
  'data',
  messageSplitter((message) => toBrowser.write(rewrite(message) + '\0')),
);
fromDriver.on('end', () => toBrowser.end());
fromDriver.on('error', () => toBrowser.end());
child.stdio[4].pipe(toDriver);

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
