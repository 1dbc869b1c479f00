import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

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

export default defineConfig({
  plugins: [react(), nonBlockingStyles()],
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
