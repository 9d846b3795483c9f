// Installs the workspace's dependencies when they are missing or older than the lock file,
// so `npm start` and `npm test` work on a fresh clone with nothing but Node.js and npm.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const modules = path.join(root, 'node_modules');
const stamp = path.join(modules, '.quenta-lock-hash');
const lockHash = createHash('sha256')
  .update(readFileSync(path.join(root, 'package-lock.json')))
  .digest('hex');
const nativeModule = path.join(modules, 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
// No prebuilt native binaries are fetched: better-sqlite3 compiles from source.
const env = { ...process.env, npm_config_build_from_source: 'true' };

if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lockHash) {
  // A clean install on a fresh clone; an existing tree is brought up to date in place, never wiped.
  const command = existsSync(path.join(modules, '.package-lock.json')) ? 'npm install --no-save' : 'npm ci';
  console.log(`Instalando dependencias (${command})…`);
  execSync(command, { cwd: root, stdio: 'inherit', env });
  writeFileSync(stamp, lockHash);
}
if (!existsSync(nativeModule)) {
  console.log('Compilando better-sqlite3…');
  execSync('npm rebuild better-sqlite3', { cwd: root, stdio: 'inherit', env });
}
