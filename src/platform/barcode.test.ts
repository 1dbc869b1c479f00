import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../node_modules/${name}/package.json`, import.meta.url), 'utf8')) as {
    version: string;
    dependencies?: Record<string, string>;
  };

describe('the web reader', () => {
  // The app serves the reader's WebAssembly itself, from the zxing-wasm it depends on; the polyfill's
  // code must be of the same build, or it cannot run that file.
  it('serves the WebAssembly of the very zxing-wasm the polyfill runs', () => {
    const app = manifest('zxing-wasm').version;
    expect(manifest('barcode-detector').dependencies?.['zxing-wasm']).toBe(app);
    const own = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(own.dependencies['zxing-wasm']).toBe(app);
  });
});
