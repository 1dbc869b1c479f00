import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// Debian's Chromium (PATH or CHROMIUM_PATH); never a downloaded browser.
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './bench/lib/browser';

export const E2E_BACKOFFICE_PORT = Number(process.env.E2E_BACKOFFICE_PORT ?? 8797);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 5183);
const backofficeUrl = `http://localhost:${E2E_BACKOFFICE_PORT}/`;
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'bramvel-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
process.env.E2E_BACKOFFICE_URL = backofficeUrl;
const e2eDist = 'test-results/e2e-dist';
process.env.E2E_DIST = e2eDist;
// A secret of this run's own: the app's build sees the same environment and must not carry it.
process.env.BACKOFFICE_DEV_SECRET ||= `e2e-dev-secret-${process.pid}-${Date.now()}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One back office holds the state; tests reset it and must not interleave.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  outputDir: 'test-results/playwright',
  use: {
    // An action or wait that hangs fails on its own line, rather than at the test's time limit.
    actionTimeout: 15_000,
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: 'npx tsx backoffice/src/main.ts --reset',
      port: E2E_BACKOFFICE_PORT,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        BACKOFFICE_PORT: String(E2E_BACKOFFICE_PORT),
        BACKOFFICE_DB: join(dataDir, 'e2e.sqlite'),
        BACKOFFICE_UPLOADS: join(dataDir, 'uploads'),
      },
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // Its own output folder, so a build for another purpose cannot swap files under the tests. A
      // development build: React's strict-mode checks (every screen mounted twice) run under the tests.
      command: `npx vite build --logLevel warn --outDir ${e2eDist} --emptyOutDir && npx vite preview --outDir ${e2eDist} --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        NODE_ENV: 'development',
        VITE_API_BASE_URL: backofficeUrl,
        VITE_GEOCODER_URL: `${backofficeUrl}geocode/search`,
        VITE_DEV_PUSH_URL: backofficeUrl,
        // No tile server on a test machine: the tests' own route draws blank tiles (e2e/fixtures.ts).
        VITE_MAP_TILE_URL: `http://127.0.0.1:${E2E_APP_PORT}/e2e-tiles/{z}/{x}/{y}.png`,
        APP_PORT: String(E2E_APP_PORT),
      },
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
