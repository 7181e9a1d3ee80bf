/*
 * Profiles the page's JavaScript during one load up to the login button, with the CPU slowed four
 * times, and prints where the time went in ms. The profiler starts before navigation, so startup
 * code is counted. The same samples are summed twice, by script file and then by function and
 * position.
 */
import { buildShippedApp } from './bench/build.ts';
import { startService } from './bench/service.ts';
import { startGzipFront } from './bench/gzip_front.ts';
import { launchChromium, newPhoneContext } from './bench/phone.ts';
import { timeToLoginButton } from './bench/login_ready.ts';
const app = await buildShippedApp();
const service = await startService(app.dir);
const front = await startGzipFront(service.origin);
const browser = await launchChromium();
const context = await newPhoneContext(browser);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// The interval is in microseconds, so 200 asks for about five samples per ms, and it has to be set
// before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
const t = await timeToLoginButton(page, front.origin + '/');
const { profile } = await cdp.send('Profiler.stop') as any;
console.log('ready', Math.round(t));
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const self = new Map<string, number>();
const dt = profile.timeDeltas; const samples = profile.samples;
for (let i = 0; i < samples.length; i++) {
  const n: any = byId.get(samples[i]);
  const key = (n.callFrame.url.split('/').pop() || n.callFrame.functionName || '(native)') ;
  // Only the function on top of the stack is charged, not its callers. Deltas are in microseconds:
  // 250 adds 0.25 ms.
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
}
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(v.toFixed(0).padStart(6), k);
const fn = new Map<string, number>();
for (let i = 0; i < samples.length; i++) { const n: any = byId.get(samples[i]); const key = n.callFrame.functionName + ' ' + n.callFrame.url.split('/').pop() + ':' + n.callFrame.lineNumber + ':' + n.callFrame.columnNumber; fn.set(key, (fn.get(key) ?? 0) + (dt[i] ?? 0) / 1000); }
console.log('--- functions');
for (const [k, v] of [...fn].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(0).padStart(6), k);
await browser.close(); await front.close(); await service.close(); app.remove();
