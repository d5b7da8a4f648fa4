// Builds the phone app when its build is missing or older than its sources.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
const sources = [
  ...['src', 'public', 'index.html', 'vite.config.ts', 'vite-plugins.ts', 'env.d.ts'].map((p) => path.join(appDir, p)),
  path.join(root, 'shared'),
];

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

export function appBuildIsStale() {
  if (!fs.existsSync(builtIndex)) return true;
  const built = fs.statSync(builtIndex).mtimeMs;
  const inputs = Math.max(...sources.map(newest), newest(path.join(root, 'package-lock.json')));
  return inputs > built;
}

export async function buildAppIfStale({ quiet = false } = {}) {
  if (!appBuildIsStale()) return false;
  if (!quiet) console.log('Building the app…');
  const { build } = await import('vite');
  await build({ configFile: path.join(appDir, 'vite.config.ts'), logLevel: quiet ? 'warn' : 'info' });
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAppIfStale();
}
