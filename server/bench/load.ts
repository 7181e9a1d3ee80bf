import autocannon, { type Options, type Result } from 'autocannon';

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  /** Answers that were not 2xx, plus connection errors and timeouts. */
  failures: number;
  /** Answers with a 5xx status: a fault of the service, whatever the request. */
  serverErrors: number;
  requests: number;
}

export function summarize(result: Result): LoadResult {
  let serverErrors = 0;
  for (const [code, { count }] of Object.entries(result.statusCodeStats ?? {})) {
    if (Number(code) >= 500) serverErrors += count;
  }
  return {
    requestsPerSecond: result.requests.total / result.duration,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    serverErrors,
    requests: result.requests.total,
  };
}

/**
 * One closed-loop run: every connection sends its next request when the answer
 * to the last one has arrived. The client runs on worker threads, so that it is
 * not what limits the rate of a service with several processes.
 */
export async function hammer(options: Options & { url: string }): Promise<LoadResult> {
  const result = await autocannon({ workers: 4, timeout: 30, ...options });
  return summarize(result);
}
