// Exports the web app to mobile/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const webIndex = path.join(mobile, 'dist', 'index.html');

function newestChange(entry) {
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(entry).reduce(
    (newest, name) => Math.max(newest, newestChange(path.join(entry, name))),
    0,
  );
}

function webBuildIsStale() {
  if (!existsSync(webIndex)) return true;
  const sources = ['src', 'assets', 'public', 'app.config.ts', 'package.json'].map((name) =>
    path.join(mobile, name),
  );
  const newestSource = Math.max(...sources.filter(existsSync).map(newestChange));
  return newestSource > statSync(webIndex).mtimeMs;
}

export function buildWebAppIfStale() {
  if (!webBuildIsStale()) return;
  console.log('Construyendo la app web (expo export -p web)…');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: mobile,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('La exportación de la app web ha fallado.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildWebAppIfStale();
