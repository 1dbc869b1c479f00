// `npm run openapi`: writes the back office's OpenAPI document to backoffice/openapi.json.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackoffice } from './server';

export const OPENAPI_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../openapi.json');

/** The document as it is committed: two-space JSON with a final newline. */
export function openapiText(document: unknown): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const uploadsDir = await fs.mkdtemp(path.join(os.tmpdir(), 'backoffice-openapi-'));
  const backoffice = await startBackoffice({ port: 0, host: '127.0.0.1', dbPath: ':memory:', uploadsDir });
  try {
    await fs.writeFile(OPENAPI_FILE, openapiText(backoffice.openapi()));
    console.log(`Wrote ${path.relative(process.cwd(), OPENAPI_FILE)}`);
  } finally {
    await backoffice.close();
    await fs.rm(uploadsDir, { recursive: true, force: true });
  }
}
