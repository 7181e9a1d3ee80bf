import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import type { LoadResult } from './load.js';
import type { Call } from './load-process.js';
import { SERVER_DIR } from './processes.js';

/** A generator process above this share of one core may have been what limited the rate. */
export const GENERATOR_HEADROOM = 0.8;

export interface SpreadResult extends LoadResult {
  /** Each generator process's CPU time over the run, as a share of one core. */
  generatorCpu: number[];
}

interface Generator {
  child: ChildProcess;
  lines: AsyncIterator<string>;
}

async function nextLine(generator: Generator): Promise<string> {
  const { value, done } = await generator.lines.next();
  if (done) throw new Error('a load generator process ended');
  return value;
}

/** The load generator as several processes, started once and given one job after another. */
export class LoadSpread {
  private constructor(private readonly generators: Generator[]) {}

  static async start(processes: number): Promise<LoadSpread> {
    const generators: Generator[] = [];
    for (let i = 0; i < processes; i++) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load-process.ts'], {
        cwd: SERVER_DIR,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
      generators.push({ child, lines });
    }
    const spread = new LoadSpread(generators);
    for (const generator of generators) {
      if ((await nextLine(generator)) !== 'ready') {
        spread.close();
        throw new Error('a load generator process did not start');
      }
    }
    return spread;
  }

  get processes(): number {
    return this.generators.length;
  }

  /**
   * One closed-loop run shared out: each process takes its part of the
   * connections and every n-th call. The rates add up; the p99 taken is the
   * highest of the processes', which the p99 of all answers never exceeds.
   */
  async run(job: { url: string; connections: number; duration: number; calls: Call[] }) {
    const n = this.generators.length;
    const parts = this.generators.map(async (generator, i) => {
      const calls = job.calls.length >= n ? job.calls.filter((_, c) => c % n === i) : job.calls;
      const connections = Math.floor(job.connections / n) + (i < job.connections % n ? 1 : 0);
      generator.child.stdin!.write(`${JSON.stringify({ ...job, connections, calls })}\n`);
      return JSON.parse(await nextLine(generator)) as LoadResult & {
        cpuMs: number;
        wallMs: number;
      };
    });
    const results = await Promise.all(parts);
    return {
      requestsPerSecond: results.reduce((sum, r) => sum + r.requestsPerSecond, 0),
      p99Ms: Math.max(...results.map((r) => r.p99Ms)),
      failures: results.reduce((sum, r) => sum + r.failures, 0),
      serverErrors: results.reduce((sum, r) => sum + r.serverErrors, 0),
      requests: results.reduce((sum, r) => sum + r.requests, 0),
      generatorCpu: results.map((r) => r.cpuMs / r.wallMs),
    } satisfies SpreadResult;
  }

  close(): void {
    for (const { child } of this.generators) {
      child.stdin!.end();
      child.kill();
    }
  }
}
