/**
 * Writes the API's OpenAPI document to openapi/v1.json, as the service serves
 * it: `npm run openapi -w server` after changing a route. The file is
 * committed, so a change to a route shows in review as a change to it, and a
 * test fails while the two differ.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeClock } from '../clock.js';
import { openStore } from '../db/connect.js';
import { buildApp } from '../http.js';
import { readSettings } from '../settings.js';
import { API_V1_PREFIX } from './index.js';

export const OPENAPI_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../openapi/v1.json',
);

/** The document a service serves; it depends on no setting, so any scratch database will do. */
export async function servedOpenApi(): Promise<unknown> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-openapi-'));
  const settings = { ...readSettings({}), dataDir, logLevel: 'silent' };
  const store = await openStore({ sqliteFile: path.join(dataDir, 'sawit.db') });
  try {
    const app = await buildApp(
      { ...store, settings, clock: makeClock(settings.timeZone) },
      { logger: false },
    );
    try {
      const answer = await app.inject({ url: `${API_V1_PREFIX}/openapi.json` });
      if (answer.statusCode !== 200) throw new Error(`openapi.json: HTTP ${answer.statusCode}`);
      return answer.json();
    } finally {
      await app.close();
    }
  } finally {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.dirname(OPENAPI_FILE), { recursive: true });
  fs.writeFileSync(OPENAPI_FILE, `${JSON.stringify(await servedOpenApi(), null, 2)}\n`);
  console.log(`wrote ${path.relative(process.cwd(), OPENAPI_FILE)}`);
}
