// One thread of a benchmark's load (`load.ts`): drives its keep-alive connections until the time is
// up and posts back every latency and failure.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** One request; resolves with null on success, or what went wrong. */
function once(agent, spec, n, tag) {
  const path = spec.paths[n % spec.paths.length] ?? '/';
  const body = spec.body?.replaceAll('__N__', `${tag}-${n}`);
  return new Promise((resolve) => {
    const headers = { token: spec.token, ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) };
    const req = http.request({ host: '127.0.0.1', port: spec.port, method: spec.method, path, agent, headers }, (res) => {
      // Only the answer's start is read: the envelope's code comes first, and parsing every page of
      // bills would make the load cost as much as serving it, leaving the server processes less of
      // the machine than they could use.
      let head = '';
      res.on('data', (c) => {
        if (head.length < 200) head += c.toString('utf8', 0, Math.min(c.length, 200));
      });
      res.on('end', () => resolve(res.statusCode === 200 && head.startsWith('{"code":0,') ? null : `${path}: ${res.statusCode} ${head.slice(0, 200)}`));
    });
    req.on('error', (err) => resolve(`${path}: ${err.message}`));
    req.end(body);
  });
}

async function drive(spec, tag) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: spec.connections });
  const latencies = [];
  let failures = 0;
  let firstFailure = '';
  let n = 0;
  const started = performance.now();
  const end = started + spec.seconds * 1000;
  await Promise.all(
    Array.from({ length: spec.connections }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const failure = await once(agent, spec, n++, tag);
        latencies.push(performance.now() - t);
        if (failure !== null) {
          failures += 1;
          firstFailure ||= failure;
        }
      }
    }),
  );
  agent.destroy();
  return { latencies, failures, firstFailure, seconds: (performance.now() - started) / 1000 };
}

const { spec, tag } = workerData;
parentPort?.postMessage(await drive(spec, tag));
