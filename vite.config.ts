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

// The entry script would otherwise run (compile and start) before the page's first frame on a slow
// phone, holding the splash's first paint back: it is fetched at once but started after that frame
// (at once in a page that gets no frames, such as a hidden tab).
function scriptAfterFirstPaint(): Plugin {
  return {
    name: 'script-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_tag, src: string) =>
            `<link rel="modulepreload" crossorigin href="${src}">\n` +
            `<script>(function(){var started=false;function go(){if(started)return;started=true;` +
            `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src='${src}';` +
            `document.head.appendChild(s)}function later(){document.readyState==='loading'?` +
            `document.addEventListener('DOMContentLoaded',go):go()}` +
            `if(document.visibilityState==='hidden')later();else requestAnimationFrame(function(){setTimeout(later)});` +
            `document.addEventListener('visibilitychange',function(){if(document.visibilityState==='hidden')later()})` +
            `})()</script>`,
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
  plugins: [react(), nonBlockingStyles(), developmentSettingsFile(), scriptAfterFirstPaint()],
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
