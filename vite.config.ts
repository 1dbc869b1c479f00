import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { developmentSettings, SETTINGS_FILE } from './scripts/release_settings.mjs';

// The splash is painted by index.html itself, and on a slow phone anything the page fetches or
// runs before its first frame holds that frame back: the app's stylesheet (parsed the moment it
// arrives, even when it does not apply yet) and the entry script (compiled as soon as it arrives).
// Both are asked for after that frame; the stylesheet applies once loaded (the splash stays until
// then; one that fails counts as done, so the splash never waits for it for good). A page that gets
// no frames (a hidden tab) asks for them at once.
function stylesAndScriptAfterFirstPaint(): Plugin {
  return {
    name: 'styles-and-script-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const styles: string[] = [];
        let page = html.replace(
          /\s*<link rel="stylesheet"[^>]*?href="([^"]+)"[^>]*>/g,
          (_tag, href: string) => {
            styles.push(href);
            return '';
          },
        );
        let entry: string | undefined;
        page = page.replace(
          /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_tag, src: string) => {
            entry = src;
            return '';
          },
        );
        if (!entry) throw new Error('index.html: the entry script was not found');
        // The script waits for the styles, as it did when they came with the page: the launch's
        // warm-ups read them. Its module is fetched and compiled meanwhile.
        const loader =
          `<script>(function(){var started=false;function go(){if(started)return;started=true;` +
          `var entry=${JSON.stringify(entry)},styles=${JSON.stringify(styles)},waiting=styles.length;` +
          `function add(tag,props){var e=document.createElement(tag);for(var k in props)e[k]=props[k];` +
          `document.head.appendChild(e);return e}` +
          `function run(){add('script',{type:'module',crossOrigin:'',src:entry})}` +
          `add('link',{rel:'modulepreload',crossOrigin:'',href:entry});` +
          `styles.forEach(function(href){var l=add('link',{rel:'stylesheet',crossOrigin:'',media:'print',href:href});` +
          `l.onload=l.onerror=function(){l.media='all';if(--waiting===0)run()}});` +
          `if(waiting===0)run()}function later(){document.readyState==='loading'?` +
          `document.addEventListener('DOMContentLoaded',go):go()}` +
          `if(document.visibilityState==='hidden')later();else requestAnimationFrame(function(){setTimeout(later)});` +
          `document.addEventListener('visibilitychange',function(){if(document.visibilityState==='hidden')later()})` +
          `})()</script>`;
        return page.replace(/\s*<\/head>/, `\n    ${loader}\n  </head>`);
      },
    },
  };
}

// The splash's logo is drawn inside the page itself from our SVG: a picture to fetch and decode
// would hold the first frame back. The app's own splash shows the same file as an image.
function splashLogoInPage(): Plugin {
  return {
    name: 'splash-logo-in-page',
    transformIndexHtml: (html) => {
      const svg = readFileSync(join(import.meta.dirname, 'public', 'assets', 'images', 'logo.svg'), 'utf8')
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/>\s+</g, '><')
        .trim()
        .replace(/^<svg\b([^>]*?)\s+width="\d+"\s+height="\d+"/, '<svg$1')
        .replace(/^<svg\b/, '<svg class="boot-logo" aria-hidden="true"');
      const img = '<img class="boot-logo" src="/assets/images/logo.svg" alt="" />';
      if (!html.includes(img)) throw new Error('index.html: the splash logo was not found');
      return html.replace(img, () => svg);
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
  plugins: [react(), splashLogoInPage(), developmentSettingsFile(), stylesAndScriptAfterFirstPaint()],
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
