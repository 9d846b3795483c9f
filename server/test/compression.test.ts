/*
 * Checks compression at three levels: the choice of an encoding from an Accept-Encoding header,
 * web app files served from copies compressed beforehand, and JSON answers. `decoded` undoes
 * whatever encoding an answer names, so each body can be compared with its plain text. The web app
 * tests share one temporary directory, filled while the describe body runs, compressed again
 * inside each test and removed at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { chooseEncoding } from '../src/http/compression';
import { addExpense, headers, spaceWith, startApp } from './helpers';

/**
 * Reads `rawPayload`, since compressed bytes would be damaged by a conversion to text. An encoding
 * other than br or gzip fails the assertion instead of passing as plain text.
 */
function decoded(res: LightMyRequestResponse): string {
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  assert.equal(encoding, undefined);
  return raw.toString('utf8');
}

describe('Accept-Encoding', () => {
  it('prefers brotli, then gzip, and honours q=0 and "*"', () => {
    // Pairs of header and expected choice, where undefined means an uncompressed answer. In
    // `br;q=0, gzip;q=0.5` the zero rules brotli out, so gzip wins with its lower weight. In
    // `*;q=0, gzip` the wildcard refuses only what isn't named, so gzip stays.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['BR', 'br'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['gzip;q=0, br;q=0', undefined],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });
});

// The export's own step, as `npm start` and the end-to-end suite run it.
const precompress = async (dir: string) => (await import('../../scripts/build-web.mjs')).precompress(dir);

describe('compressed web app', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenta-web-z-'));
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  // 400 lines of 36 characters, 14,400 in all, repetitive enough to shrink a lot. The accented í
  // takes two bytes in UTF-8, so a wrong charset or a length counted in characters would break the
  // body comparison.
  const script = `${'console.log("una línea de la app");\n'.repeat(400)}`;
  const html = `<!doctype html><html lang="es"><head><script src="/app/_expo/static/js/entry-abc.js" defer></script></head><body><div id="root">${'<p>Quenta</p>'.repeat(50)}</div></body></html>`;
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry-abc.js'), script);
  // Three bytes can't shrink, as the gzip header and trailer alone take 18, so this file must end
  // up with no copies.
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'ico');
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('makes brotli and gzip copies beside each file they shrink', async () => {
    await precompress(dir);
    for (const file of ['index.html', '_expo/static/js/entry-abc.js']) {
      assert.ok(fs.existsSync(path.join(dir, `${file}.br`)), file);
      assert.ok(fs.existsSync(path.join(dir, `${file}.gz`)), file);
    }
    assert.ok(!fs.existsSync(path.join(dir, 'favicon.ico.br')));
    assert.ok(!fs.existsSync(path.join(dir, 'favicon.ico.gz')));
  });

  it('sends each file in the encoding the browser accepts, with Vary', async () => {
    // Repeated so this test doesn't depend on the one before. In a full run the directory already
    // holds the earlier copies, so `precompress` has to cope with its own output.
    await precompress(dir);
    const t = await startApp({ webDir: dir });
    // Columns: URL, Accept-Encoding sent, Content-Encoding expected, decoded body, content type.
    // `/app/join/AbC123` matches no file and gets index.html; the icon goes out plain even to a
    // brotli client, having no compressed copy.
    const cases: [string, string | undefined, string | undefined, string, RegExp][] = [
      ['/app/_expo/static/js/entry-abc.js', 'gzip, deflate, br', 'br', script, /javascript/],
      ['/app/_expo/static/js/entry-abc.js', 'gzip', 'gzip', script, /javascript/],
      ['/app/_expo/static/js/entry-abc.js', undefined, undefined, script, /javascript/],
      ['/app/', 'br', 'br', html, /text\/html/],
      ['/app/join/AbC123', 'gzip', 'gzip', html, /text\/html/],
      ['/app/', 'identity', undefined, html, /text\/html/],
      ['/app/favicon.ico', 'br', undefined, 'ico', /icon/],
    ];
    for (const [url, accept, encoding, body, type] of cases) {
      const res = await t.request({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      const name = `${url} ${accept}`;
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers['content-encoding'], encoding, name);
      // Required on plain answers too: a shared cache must know that the same URL has other
      // variants.
      assert.match(String(res.headers.vary), /accept-encoding/i, name);
      assert.match(String(res.headers['content-type']), type, name);
      assert.equal(decoded(res), body, name);
    }
    const hashed = await t.request({
      method: 'GET',
      url: '/app/_expo/static/js/entry-abc.js',
      headers: { 'accept-encoding': 'br' },
    });
    assert.match(String(hashed.headers['cache-control']), /immutable/);
    // The limit is 1,440 bytes for a script of 14,400 characters.
    assert.ok(hashed.rawPayload.length < script.length / 10);
  });
});

describe('compressed JSON answers', () => {
  it('compresses answers above 1 KB for clients that accept it, and leaves small ones', async () => {
    const t = await startApp();
    const { spaceId, sessions } = await spaceWith(t, 'Ana', ['Bea']);
    const token = sessions.Ana.token;
    // Enough rows to take the list past 1,024 bytes, which the check on `plain` confirms before
    // any compressed answer is judged.
    for (let i = 0; i < 20; i++) {
      const res = await addExpense(t, token, spaceId, {
        description: `Compra número ${i}`,
        amount: 10 + i,
        paid_by: 'Ana',
        participants: ['Ana', 'Bea'],
      });
      assert.equal(res.statusCode, 201);
    }
    const get = (url: string, accept?: string) =>
      t.request({
        method: 'GET',
        url,
        headers: { ...headers(token, spaceId), ...(accept ? { 'accept-encoding': accept } : {}) },
      });
    const plain = await get('/api/expenses');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.rawPayload.length > 1024);
    assert.match(String(plain.headers.vary), /accept-encoding/i);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const first = await get('/api/expenses', accept);
      const again = await get('/api/expenses', accept);
      assert.equal(first.headers['content-encoding'], encoding);
      assert.ok(first.rawPayload.length < plain.rawPayload.length / 2);
      assert.equal(decoded(first), plain.body);
      // Repeating a request must give identical bytes, not merely the same text once decoded.
      assert.deepEqual(again.rawPayload, first.rawPayload);
    }
    const small = await get('/api/balances', 'br');
    // The size is checked first, so that the missing encoding is explained by a small body. The
    // two entries are Ana and Bea.
    assert.ok(small.rawPayload.length <= 1024);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().length, 2);
  });
});
