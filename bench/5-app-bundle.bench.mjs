/**
 * The JavaScript the web app's index.html loads before /app can start, gzip-compressed, beside the
 * same figure for the plain Expo template (one expo-router screen showing a text) exported in the
 * same run with the same node_modules; and whether an animation or chart library is in that first chunk.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebAppIfStale, initialScriptSize } from '../scripts/build-web.mjs';
import { WEB_DIR } from './lib/app-stack.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Below the repository (so the installed node_modules resolve) and git-ignored.
const TEMPLATE = fileURLToPath(new URL('./.template-app/', import.meta.url));
const GOAL_BYTES = 350_000;

/** Texts that a bundle containing react-native-reanimated (or its worklets runtime) carries. */
const ANIMATION_MARKERS = [
  'react-native-reanimated',
  '[Reanimated]',
  'ReanimatedModule',
  '__reanimatedLoggerConfig',
  '[Worklets]',
  'WorkletsModule',
];

/** Texts that a bundle containing react-native-svg carries: the chart screen loads it in a chunk of its own. */
const CHART_MARKERS = ['[RNSVG]', 'WebShape'];

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

function installedVersion(name) {
  return createRequire(join(ROOT, 'mobile', 'package.json'))(`${name}/package.json`).version;
}

/** The smallest expo-router app: one index route with a text, versions of the installed SDK. */
async function writeTemplate() {
  await rm(TEMPLATE, { recursive: true, force: true });
  await mkdir(join(TEMPLATE, 'app'), { recursive: true });
  const dependencies = Object.fromEntries(
    ['expo', 'expo-router', 'react', 'react-dom', 'react-native', 'react-native-web'].map((name) => [
      name,
      installedVersion(name),
    ]),
  );
  await writeFile(
    join(TEMPLATE, 'package.json'),
    `${JSON.stringify({ name: 'expo-template', private: true, main: 'expo-router/entry', dependencies }, null, 2)}\n`,
  );
  await writeFile(
    join(TEMPLATE, 'app.json'),
    `${JSON.stringify(
      {
        expo: {
          name: 'template',
          slug: 'template',
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    )}\n`,
  );
  await writeFile(
    join(TEMPLATE, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Edit app/index.tsx to edit this screen.</Text>
    </View>
  );
}
`,
  );
}

function exportTemplate() {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: TEMPLATE,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    timeout: 300_000,
  });
  if (result.status !== 0) {
    throw new Error(`the template's export failed: ${(result.stderr || result.stdout || '').slice(-500)}`);
  }
  return join(TEMPLATE, 'dist');
}

/** The first chunk: the scripts index.html loads, as one text. */
async function firstChunk(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) =>
    m[1].replace(/^\/app\//, '').replace(/^\//, ''),
  );
  const texts = await Promise.all(scripts.map((s) => readFile(join(dir, s), 'utf8')));
  return { scripts, text: texts.join('\n') };
}

function resolvable(name) {
  try {
    createRequire(join(ROOT, 'mobile', 'package.json')).resolve(`${name}/package.json`);
    return true;
  } catch {
    return false;
  }
}

export default {
  name: 'app-bundle',
  async run({ log }) {
    buildWebAppIfStale();
    const app = initialScriptSize(WEB_DIR);
    const { scripts, text } = await firstChunk(WEB_DIR);
    log(`/app loads ${scripts.join(', ')}`);

    await writeTemplate();
    const started = performance.now();
    const templateDir = exportTemplate();
    log(`template exported in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const template = initialScriptSize(templateDir);

    const found = ANIMATION_MARKERS.filter((marker) => text.includes(marker));
    const installed = resolvable('react-native-reanimated');
    const inChunk = found.length > 0;
    const chartFound = CHART_MARKERS.filter((marker) => text.includes(marker));
    const over = app.gzip - template.gzip;
    return {
      rows: [
        {
          figure: 'Web: initial JavaScript of /app, gzip',
          value: `${kb(app.gzip)} (${kb(app.raw)} raw)`,
          goal: '≤ 350 KB',
          met: app.gzip <= GOAL_BYTES,
        },
        {
          figure: 'Web: initial JavaScript of /app, gzip (second round)',
          value: kb(app.gzip),
          goal: '≤ 300 KB',
          met: app.gzip <= 300 * 1000,
        },
        {
          figure: 'Web: initial JavaScript of the Expo template, gzip',
          value: `${kb(template.gzip)} (/app ${over >= 0 ? '+' : '−'}${kb(Math.abs(over))})`,
          goal: '—',
          met: null,
        },
        {
          figure: 'Web: animation library in the first chunk',
          value: inChunk ? `yes (${found.join(', ')})` : installed ? 'no' : 'no (not installed)',
          goal: 'no',
          met: !inChunk,
        },
        {
          figure: 'Web: chart library in the first chunk',
          value: chartFound.length > 0 ? `yes (${chartFound.join(', ')})` : 'no',
          goal: 'no',
          met: chartFound.length === 0,
        },
      ],
      details: {
        app: { ...app, scripts },
        template,
        animationMarkersFound: found,
        chartMarkersFound: chartFound,
        reanimatedInstalled: installed,
      },
    };
  },
};
