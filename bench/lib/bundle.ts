// What the first screen has to download: the chunks that index.html loads and their static imports,
// read from Vite's manifest, with raw and gzip sizes, and a look for code that only later screens need.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface ChunkSize {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

/** A library that must stay out of the initial chunks, found by strings its code always carries. */
export interface LazyLibrary {
  name: string;
  js: RegExp;
  css?: RegExp;
}

export const LAZY_LIBRARIES: readonly LazyLibrary[] = [
  // Minifiers may write any string with backticks, so every quote below accepts those too.
  // Leaflet's attribution link and the class it puts on the map element; its stylesheet.
  {
    name: 'map (leaflet)',
    js: /leafletjs\.com|["'`]leaflet-container/,
    css: /\.leaflet-(?:container|pane)\b/,
  },
  // Option and event names that survive minification.
  { name: 'signature pad (signature_pad)', js: /velocityFilterWeight|["'`]beginStroke["'`]/ },
  // The Firebase web SDK (web builds with Firebase options only): its error class and service worker.
  { name: 'push messaging (firebase)', js: /[`"']FirebaseError[`"']|firebase-messaging-sw\.js/ },
  // A camera capture: the media stream API, the Capacitor camera plugin, or a capture input.
  {
    name: 'camera',
    js: /getUserMedia|registerPlugin\(\s*["'`]Camera["'`]|capture\s*[:=]\s*["'`](?:environment|user)["'`]/,
  },
  // The label scanner: the ZXing reader's WebAssembly name, the Barcode Detection API's class name
  // (the polyfill and the web reader), and the ML Kit plugin's registration, however it is renamed.
  {
    name: 'scanner (barcode-detector, zxing, mlkit)',
    js: /zxing_reader\.wasm|["'`]BarcodeDetector["'`]|["'`]BarcodeScanner["'`]\s*,\s*\{\s*web\s*:/,
  },
];

export interface LazyCheck {
  name: string;
  /** Initial chunks that carry the library (must be none). */
  initial: string[];
  /** Later chunks that carry it. */
  later: string[];
}

export interface BundleReport {
  initial: ChunkSize[];
  later: ChunkSize[];
  initialRaw: number;
  initialGzip: number;
  totalGzip: number;
  /** initial gzip / total gzip of every JS and CSS chunk. */
  ratio: number;
  lazy: LazyCheck[];
}

function sizeOf(dist: string, file: string): ChunkSize {
  const bytes = readFileSync(join(dist, file));
  return {
    file,
    kind: file.endsWith('.css') ? 'css' : 'js',
    raw: bytes.length,
    gzip: gzipSync(bytes).length,
  };
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Files that index.html itself loads: module scripts, module preloads and stylesheets. */
export function referencedByHtml(html: string): string[] {
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const tag = m[0];
    const url = /\b(?:src|href)\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (!url || /^[a-z]+:\/\//i.test(url)) continue;
    const isScript = m[1].toLowerCase() === 'script';
    const rel = /\brel\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1].toLowerCase();
    if (isScript || rel === 'stylesheet' || rel === 'modulepreload') refs.add(url.replace(/^\//, ''));
  }
  return [...refs].filter((f) => /\.(?:m?js|css)$/.test(f));
}

/** The entry chunk of index.html and everything it imports statically, with their CSS. */
export function initialFiles(manifest: Manifest): string[] {
  const entryKey = Object.keys(manifest).find(
    (k) => manifest[k].isEntry && (manifest[k].src ?? k) === 'index.html',
  );
  if (!entryKey) throw new Error('the manifest names no entry for index.html');
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest lacks ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  return [...files];
}

export function analyzeBundle(
  dist: string,
  libraries: readonly LazyLibrary[] = LAZY_LIBRARIES,
): BundleReport {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initialSet = new Set([...initialFiles(manifest), ...referencedByHtml(html)]);
  const all = walk(dist)
    .map((f) => relative(dist, f).split(sep).join('/'))
    .filter((f) => /\.(?:m?js|css)$/.test(f) && !f.startsWith('.vite/'));
  const bySize = (a: ChunkSize, b: ChunkSize) => b.gzip - a.gzip;
  const initial = [...initialSet].map((f) => sizeOf(dist, f)).sort(bySize);
  const later = all
    .filter((f) => !initialSet.has(f))
    .map((f) => sizeOf(dist, f))
    .sort(bySize);
  const sum = (list: ChunkSize[], key: 'raw' | 'gzip') => list.reduce((n, c) => n + c[key], 0);
  const carriers = (list: ChunkSize[], lib: LazyLibrary) =>
    list
      .filter((c) => {
        const pattern = c.kind === 'css' ? lib.css : lib.js;
        return pattern !== undefined && pattern.test(readFileSync(join(dist, c.file), 'utf8'));
      })
      .map((c) => c.file);
  const initialGzip = sum(initial, 'gzip');
  const totalGzip = initialGzip + sum(later, 'gzip');
  return {
    initial,
    later,
    initialRaw: sum(initial, 'raw'),
    initialGzip,
    totalGzip,
    ratio: totalGzip === 0 ? 0 : initialGzip / totalGzip,
    lazy: libraries.map((lib) => ({
      name: lib.name,
      initial: carriers(initial, lib),
      later: carriers(later, lib),
    })),
  };
}
