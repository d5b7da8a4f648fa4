// `npm test`: every test runner (app units, server on each database, browser journeys),
// closing with one plain line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-results-')), 'vitest.json');
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');

const run = spawnSync(
  process.execPath,
  [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: process.env },
);

let passed = 0;
let failed = 0;
try {
  const report = JSON.parse(fs.readFileSync(results, 'utf8'));
  passed = report.numPassedTests ?? 0;
  failed = (report.numFailedTests ?? 0);
  // A file that fails to load has no tests to count: count it as one failure.
  for (const file of report.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
  }
} catch {
  failed = Math.max(failed, 1);
}
if (run.status !== 0 && failed === 0) failed = 1;

if (!process.env.DATABASE_URL) {
  console.log(
    '\nThe server tests ran on SQLite only: the PostgreSQL run was skipped. To run them on PostgreSQL too, set\n' +
      'DATABASE_URL to a database they may make schemas in, e.g. DATABASE_URL=postgres://app:app@127.0.0.1:5432/app npm test',
  );
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || run.status !== 0 ? 1 : 0);
