// Debian's Chromium driven by playwright-core as a phone: 360 × 800, touch, the main thread slowed
// through the DevTools protocol by the rate the calibration chose. No browser is downloaded.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

/** The CPU slowdown of every phone page: the calibrated rate once the bench has set it. */
let cpuSlowdown = 4;
export const currentCpuSlowdown = (): number => cpuSlowdown;
export function setCpuSlowdown(rate: number): void {
  cpuSlowdown = rate;
}
export const PROBE = join(import.meta.dirname, '..', 'probe.js');

/** A driver's phone: location is allowed, and he stands in Dhaka. */
export const PHONE = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { latitude: 23.7808, longitude: 90.4168 },
};

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

export function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown';
  }
}

/** Headless Chromium that stays quiet on a closed network (no background connections). */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Only this machine is reachable: a map tile or font from elsewhere fails at once, nothing waits on it. */
export const LOCAL_ONLY_ARG = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

/** Chromium's sandbox does not start as root (a container); anyone else keeps it. */
export const sandboxArgs = (): string[] => (process.getuid?.() === 0 ? ['--no-sandbox'] : []);

/** Starts the browser through a pass-through of its DevTools pipe (see chromium_pipe.mjs). */
export const CHROMIUM_PIPE = join(import.meta.dirname, 'chromium_pipe.mjs');

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PIPE,
    env: { ...process.env, BENCH_CHROMIUM: executablePath },
    headless: true,
    args: [
      ...QUIET_CHROMIUM_ARGS,
      // Exact heap sizes in performance.memory (otherwise rounded for privacy).
      '--enable-precise-memory-info',
      LOCAL_ONLY_ARG,
    ],
  });
}

/** Settings read by the probe before the page's own scripts run. */
export interface ProbeConfig {
  /** "sign-in" (the sign-in form), or a name from `selectors`. */
  watch?: string[];
  selectors?: Record<string, string>;
}

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
}

/** A new page in `context` with the probe installed and the CPU slowed (before anything loads). */
export async function phonePage(
  context: BrowserContext,
  config: ProbeConfig,
  rate = cpuSlowdown,
): Promise<PhonePage> {
  const page = await context.newPage();
  await page.addInitScript({ content: `window.__benchConfig = ${JSON.stringify(config)};` });
  await page.addInitScript({ path: PROBE });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/** Used JS heap after a full garbage collection. */
export async function heapAfterGc(p: PhonePage): Promise<number> {
  await p.cdp.send('HeapProfiler.collectGarbage');
  await p.cdp.send('HeapProfiler.collectGarbage');
  return (await p.page.evaluate('performance.memory.usedJSHeapSize')) as number;
}
