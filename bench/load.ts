// The load of a benchmark row, from worker threads (`load-worker.mjs`, plain JavaScript since worker
// threads do not load TypeScript here): one Node thread cannot keep several server processes busy.
// Each thread drives its share of the keep-alive connections for the same time and hands back every
// latency and every failure.
import { Worker } from 'node:worker_threads';

export interface LoadSpec {
  port: number;
  token: string;
  method: 'GET' | 'POST';
  /** Paths, taken in turn. */
  paths: string[];
  /** A JSON body; "__N__" in it becomes a text no other request of the run has. */
  body?: string;
  connections: number;
  seconds: number;
}

export interface LoadResult {
  latencies: number[];
  failures: number;
  /** The first failure, to say what went wrong. */
  firstFailure: string;
  seconds: number;
}

/** Runs the load over `threads` worker threads, the connections shared out among them. */
export async function runLoad(spec: LoadSpec, threads: number, tag: string): Promise<LoadResult> {
  const per = Array.from({ length: threads }, (_, i) => Math.floor(spec.connections / threads) + (i < spec.connections % threads ? 1 : 0)).filter((c) => c > 0);
  const results = await Promise.all(
    per.map(
      (connections, i) =>
        new Promise<LoadResult>((resolve, reject) => {
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: { spec: { ...spec, connections }, tag: `${tag}-${i}` } });
          w.once('message', (r: LoadResult) => resolve(r));
          w.once('error', reject);
        }),
    ),
  );
  return {
    latencies: results.flatMap((r) => r.latencies),
    failures: results.reduce((s, r) => s + r.failures, 0),
    firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? '',
    seconds: Math.max(...results.map((r) => r.seconds)),
  };
}
