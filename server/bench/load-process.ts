/**
 * One process of the load generator: reads a job per line on standard input,
 * runs it with autocannon in this process alone and answers a line of JSON
 * with the result and the CPU time this process spent on it. Several of these
 * make the load together, each on a core of its own, so that the generator is
 * not what limits a service with several processes; the CPU time tells
 * whether it was.
 */
import readline from 'node:readline';
import autocannon, { type Request } from 'autocannon';
import { summarize } from './load.js';

export interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadJob {
  url: string;
  connections: number;
  duration: number;
  /** Sent in turn, whichever connection is free next. */
  calls: Call[];
}

const lines = readline.createInterface({ input: process.stdin });
process.stdout.write('ready\n');
for await (const line of lines) {
  const job = JSON.parse(line) as LoadJob;
  let next = 0;
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.duration,
    timeout: 30,
    requests: [
      {
        setupRequest: (request: Request): Request => ({
          ...request,
          ...job.calls[next++ % job.calls.length],
        }),
      },
    ],
  });
  const cpu = process.cpuUsage(cpuBefore);
  process.stdout.write(
    `${JSON.stringify({
      ...summarize(result),
      cpuMs: (cpu.user + cpu.system) / 1000,
      wallMs: performance.now() - started,
    })}\n`,
  );
}
