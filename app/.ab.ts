/*
 * Times first loads up to the login button for two builds of the app: A from vite.config.ts as it
 * stands, B from the config file named by the first argument. Both are built and served before any
 * timing. Each round then loads A and B in turn, so a drift in the host's speed falls on both.
 */
import fs from 'node:fs';
import { buildShippedApp } from './bench/build.ts';
import { startService } from './bench/service.ts';
import { startGzipFront } from './bench/gzip_front.ts';
import { launchChromium, newPhoneContext, throttle, FIELD_PHONE } from './bench/phone.ts';
import { timeToLoginButton } from './bench/login_ready.ts';
import { median } from './bench/figures.ts';
const base = fs.readFileSync('vite.config.ts', 'utf8');
const variantB = process.argv[2];
const a = await buildShippedApp();
fs.writeFileSync('vite.config.ts', fs.readFileSync(variantB, 'utf8'));
let b;
// The finally restores the config read at the start even when B's build throws.
try { b = await buildShippedApp(); } finally { fs.writeFileSync('vite.config.ts', base); }
const sa = await startService(a.dir), sb = await startService(b.dir);
const fa = await startGzipFront(sa.origin), fb = await startGzipFront(sb.origin);
const browser = await launchChromium();
const times: Record<string, number[]> = { A: [], B: [] };
for (let i = 0; i < Number(process.argv[3] ?? 9); i++) {
  for (const [name, origin] of [['A', fa.origin], ['B', fb.origin]] as const) {
    // A new context starts with an empty cache.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await throttle(page, FIELD_PHONE);
    times[name].push(await timeToLoginButton(page, origin + '/'));
    await context.close();
  }
}
console.log('A', Math.round(median(times.A)), times.A.map(Math.round).join(' '));
console.log('B', Math.round(median(times.B)), times.B.map(Math.round).join(' '));
await browser.close(); await fa.close(); await fb.close(); await sa.close(); await sb.close(); a.remove(); b.remove();
