// What the scripts of an export carry: sums each script's minified bytes by the package (or app
// folder) of the source they came from, read from the script's source map. Export with source maps
// first (`npx expo export -p web --source-maps --output-dir DIR`), then
// `node scripts/bundle-composition.mjs DIR [SCRIPT…] [--modules]`; with no script named, the ones
// index.html loads. `--modules` lists single source files instead of packages.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...BASE64].map((char, value) => [char, value]));

/** The numbers of one mapping segment, each still relative to the previous segment's. */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT[char];
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** Bytes of `code` by the index of the source each span maps to (-1: not mapped). */
function bytesBySource(code, mappings) {
  const lines = code.split('\n');
  const bytes = new Map();
  const add = (source, count) => bytes.set(source, (bytes.get(source) ?? 0) + count);
  let source = 0;
  mappings.split(';').forEach((line, index) => {
    const text = lines[index] ?? '';
    let column = 0;
    let start = 0;
    let current = -1;
    for (const segment of line.split(',').filter(Boolean)) {
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      add(current, column - start);
      start = column;
      if (sourceDelta === undefined) current = -1;
      else current = source += sourceDelta;
    }
    add(current, text.length - start + 1);
  });
  return bytes;
}

/** The package a source belongs to ("react-native-web", "@expo/metro-runtime"), or its app folder. */
function ownerOf(source) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules === -1) {
    const app = /(?:^|\/)mobile\/(src\/(?:app|core|features)\/[^/]+|src\/[^/]+|[^/]+)/.exec(source);
    return app ? `app: ${app[1]}` : source;
  }
  const [scope, name] = source.slice(modules + 'node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

function scriptsOf(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1].replace(/^\/app\//, ''));
}

const args = process.argv.slice(2);
const byModule = args.includes('--modules');
const [dir, ...named] = args.filter((arg) => arg !== '--modules');
if (!dir) {
  console.error('Uso: node scripts/bundle-composition.mjs DIR [SCRIPT…] [--modules]');
  process.exit(1);
}
const totals = new Map();
let all = 0;
for (const script of named.length > 0 ? named : scriptsOf(dir)) {
  const file = path.join(dir, script);
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  for (const [index, count] of bytesBySource(code, map.mappings)) {
    const source = index === -1 ? '(not mapped)' : map.sources[index];
    const key = byModule ? source.replace(/^.*node_modules\//, '') : ownerOf(source);
    totals.set(key, (totals.get(key) ?? 0) + count);
    all += count;
  }
}
const rows = [...totals].sort((a, b) => b[1] - a[1]);
for (const [key, count] of rows.slice(0, byModule ? 80 : 40)) {
  console.log(
    `${(count / 1000).toFixed(1).padStart(8)} KB ${((100 * count) / all).toFixed(1).padStart(5)} %  ${key}`,
  );
}
console.log(`${(all / 1000).toFixed(1).padStart(8)} KB in all`);
