import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { developmentSettings, SETTINGS_FILE } from './scripts/release_settings.mjs';

// The splash is painted by index.html itself; the app's stylesheet must not hold that first
// paint back. It loads alongside and applies when it arrives (the splash stays until then).
function nonBlockingStyles(): Plugin {
  return {
    name: 'non-blocking-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"([^>]*?)>/g,
          `<link rel="stylesheet"$1 media="print" onload="this.media='all'">`,
        ),
    },
  };
}

// Every build says which development settings it was made with; the phones' release builds read it.
function developmentSettingsFile(): Plugin {
  let found: string[] = [];
  return {
    name: 'development-settings-file',
    apply: 'build',
    configResolved: (config) => void (found = developmentSettings(config.env)),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SETTINGS_FILE, source: found.map((l) => `${l}\n`).join('') });
    },
  };
}

export default defineConfig({
  plugins: [react(), nonBlockingStyles(), developmentSettingsFile()],
  server: {
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: true,
    host: '127.0.0.1',
    // The native projects hold copies of the web build and, once built, large build folders.
    watch: { ignored: ['**/android/**', '**/ios/**'] },
  },
  optimizeDeps: { entries: ['**/*.html', '!android/**', '!ios/**'] },
  preview: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // @ionic/react imports every Ionic component module; each only defines its class (the
      // element is registered when the React wrapper first renders), so the unused ones can go.
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'backoffice/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
