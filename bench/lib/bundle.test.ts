/*
 * Checks which built files count as the first download, how they are sized, and whether code for
 * later screens has slipped into them. The pure helpers run directly on a small manifest and HTML
 * page, while `analyzeBundle` needs real files, so its tests write a miniature build to a
 * temporary directory. Most cases start from the same file table and replace one chunk's text, so
 * a changed result comes from that chunk alone. Directories are registered as they are created and
 * removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { analyzeBundle, initialFiles, referencedByHtml } from './bundle';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a later test never removes the
// same directory again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the new root; parent directories are created per file because nested
 * ones such as `.vite/` do not exist yet.
 */
function dist(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * The entry and the vendor chunk import each other, which would recurse forever without the
 * visited set in `initialFiles`. The map chunk is reachable only through `dynamicImports`.
 */
const manifest = {
  'index.html': {
    file: 'assets/index-a.js',
    src: 'index.html',
    isEntry: true,
    imports: ['_vendor-b.js'],
    dynamicImports: ['src/Screen/Home/parcelMapShow.tsx'],
    css: ['assets/index-a.css'],
  },
  '_vendor-b.js': { file: 'assets/vendor-b.js', imports: ['index.html'], css: ['assets/vendor-b.css'] },
  'src/Screen/Home/parcelMapShow.tsx': {
    file: 'assets/map-c.js',
    imports: ['_vendor-b.js'],
    css: ['assets/map-c.css'],
  },
};

/**
 * The vendor stylesheet is left out here, so only the manifest walk can find it.
 */
const html = `<!doctype html><head>
  <script type="module" crossorigin src="/assets/index-a.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
  <link rel="stylesheet" crossorigin href="/assets/index-a.css">
  <link rel="icon" href="/assets/images/logo.png">
  <link rel="preload" as="image" href="/assets/images/logo.png">
</head>`;

describe('initial chunks', () => {
  it('follow static imports (through cycles) but not dynamic ones, with their CSS', () => {
    expect(initialFiles(manifest).sort()).toEqual([
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/vendor-b.css',
      'assets/vendor-b.js',
    ]);
  });

  it('fail loudly when the manifest has no entry for index.html', () => {
    expect(() => initialFiles({ 'x.js': { file: 'x.js' } })).toThrow(/no entry/);
  });

  // The icon and the image preload fail the `rel` check. Leading slashes are dropped so that the
  // names equal the manifest's and merge in one set.
  it('include what index.html loads itself, but not its images', () => {
    expect(referencedByHtml(html).sort()).toEqual([
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/vendor-b.js',
    ]);
  });
});

describe('analyzeBundle', () => {
  // The attribution address is what the map library's script pattern matches.
  const map = 'L.Map; attribution: "<a href=\\"https://leafletjs.com\\">Leaflet</a>"';
  const files = {
    '.vite/manifest.json': JSON.stringify(manifest),
    'index.html': html,
    'assets/index-a.js': 'console.log("app");'.repeat(50),
    'assets/index-a.css': 'body{margin:0}',
    'assets/vendor-b.js': 'export const v=1;'.repeat(20),
    'assets/vendor-b.css': '.x{color:red}',
    'assets/map-c.js': map,
    'assets/map-c.css': '.leaflet-container{overflow:hidden}',
  };

  it('sizes the initial chunks raw and gzip, and the share of the whole', () => {
    const report = analyzeBundle(dist(files));
    expect(report.initial.map((c) => c.file).sort()).toEqual([
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/vendor-b.css',
      'assets/vendor-b.js',
    ]);
    expect(report.later.map((c) => c.file).sort()).toEqual(['assets/map-c.css', 'assets/map-c.js']);
    const js = report.initial.find((c) => c.file === 'assets/index-a.js')!;
    // The text is ASCII, so its length equals its byte count: 19 characters × 50 = 950.
    expect(js).toMatchObject({ kind: 'js', raw: files['assets/index-a.js'].length });
    expect(js.gzip).toBe(gzipSync(files['assets/index-a.js']).length);
    expect(report.initialRaw).toBe(report.initial.reduce((n, c) => n + c.raw, 0));
    expect(report.ratio).toBeCloseTo(report.initialGzip / report.totalGzip, 12);
    // The map chunks add to the total but not to the initial sum, which keeps the ratio below 1.
    expect(report.ratio).toBeLessThan(1);
  });

  it('finds a lazy library where it is, and says when it is not built at all', () => {
    const lazy = analyzeBundle(dist(files)).lazy;
    const leaflet = lazy.find((l) => l.name.includes('leaflet'))!;
    expect(leaflet.initial).toEqual([]);
    expect(leaflet.later.sort()).toEqual(['assets/map-c.css', 'assets/map-c.js']);
    expect(lazy.find((l) => l.name.includes('signature'))).toMatchObject({ initial: [], later: [] });

    // The vendor chunk is a static import of the entry, so library strings placed there must be
    // reported as initial.
    const eager = analyzeBundle(
      dist({
        ...files,
        // As minified: the error name in a template literal.
        'assets/vendor-b.js': 'this._velocityFilterWeight=t.velocityFilterWeight||.7;var ne=`FirebaseError`',
      }),
    ).lazy;
    expect(eager.find((l) => l.name.includes('signature'))?.initial).toEqual(['assets/vendor-b.js']);
    expect(eager.find((l) => l.name.includes('firebase'))?.initial).toEqual(['assets/vendor-b.js']);
  });

  it.each([
    ['a capture input, minified with backticks', 'Object.assign(t,{type:`file`,capture:`environment`})'],
    ['a capture property set', 'i.capture=`user`'],
    ['the camera plugin', 'registerPlugin("Camera",{web:()=>new W})'],
  ])('finds the camera by %s', (_, code) => {
    const camera = analyzeBundle(dist({ ...files, 'assets/map-c.js': code })).lazy.find(
      (l) => l.name === 'camera',
    );
    // The camera entry has no stylesheet pattern, so CSS chunks can't match and the script is the
    // only carrier.
    expect(camera).toMatchObject({ initial: [], later: ['assets/map-c.js'] });
  });

  it.each([
    ['the ZXing reader', 'function(t){return e.locateFile?e.locateFile(t,s):s+t}(`zxing_reader.wasm`)'],
    [
      'the Barcode Detection polyfill',
      "throw new TypeError(\"Failed to execute 'detect' on 'BarcodeDetector'\")",
    ],
    ['the ML Kit plugin', 'var f=n(`BarcodeScanner`,{web:()=>t(()=>import(`./web-x.js`),[])})'],
  ])('finds the scanner by %s, and not by the lazy import that names its chunk', (_, code) => {
    // Overrides are spread last, so they replace the chunk's default text.
    const scanner = (extra: Record<string, string>) =>
      analyzeBundle(dist({ ...files, ...extra })).lazy.find((l) => l.name.startsWith('scanner'));
    expect(scanner({ 'assets/map-c.js': code })).toMatchObject({ initial: [], later: ['assets/map-c.js'] });
    expect(scanner({ 'assets/index-a.js': code })).toMatchObject({ initial: ['assets/index-a.js'] });
    // The entry only names the scanner's chunks (for its dynamic import).
    const entry = 'const r=()=>import(`./barcode_web-Cd.js`),q=()=>import(`./zxing_reader-Bj.js`)';
    // `zxing_reader-Bj.js` lacks the `.wasm` ending the pattern requires, and `barcode_web` is not
    // the quoted class name.
    expect(scanner({ 'assets/index-a.js': entry })).toMatchObject({ initial: [] });
  });
});
