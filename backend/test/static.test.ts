/*
 * Builds a small app on disk, makes compressed copies of it and starts a backend over the folder,
 * then checks the copies on disk and the answers over HTTP. Folder and backend are set up once and
 * shared by the tests: files are written first, then compressed, and the backend starts last.
 * Requests go through get, which returns the raw bytes, and decode undoes the encoding so that a
 * body can be compared with its source text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.js';
import { startTestBackend, type TestBackend } from './helper.js';

// A built app in miniature: an index page, a hashed script, and a file too small to compress.
const script = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;
/**
 * 200 repeats of 13 characters make over 2600 bytes, enough to get a brotli copy; the 11-byte tiny
 * script gets none.
 */
const page = `<!doctype html><html><body>${'<p>Pelora</p>'.repeat(200)}</body></html>`;
/**
 * Placed both beside the app's folder and in a hidden file within it, so a leak shows up as this
 * text in a body.
 */
const SECRET = 'not for the web';
let top: string;
let dir: string;
let backend: TestBackend;

beforeAll(async () => {
  // The app's folder sits in a folder with a file of its own, which must never be served.
  top = mkdtempSync(join(tmpdir(), 'pelora-static-'));
  writeFileSync(join(top, 'secret.txt'), SECRET);
  dir = join(top, 'app');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, '.env'), SECRET);
  writeFileSync(join(dir, 'assets', 'main-3puCYbQY.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny-Dd2INRPb.js'), 'export {};\n');
  await precompress(dir);
  backend = await startTestBackend({ staticDir: dir });
});
afterAll(async () => {
  await backend.close();
  rmSync(top, { recursive: true, force: true });
});

/** A GET without the decoding fetch does, so the encoding on the wire can be seen. */
function get(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${backend.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined as bytes before decoding, since a chunk may end in the middle of a
        // compressed stream or a character.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Any other encoding, undefined included, leaves the body as it came, which the identity row
 * relies on.
 */
const decode = (encoding: unknown, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('precompress', () => {
  it('writes brotli and gzip copies of compressible files and leaves small ones alone', () => {
    const main = join(dir, 'assets', 'main-3puCYbQY.js');
    expect(brotliDecompressSync(readFileSync(`${main}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${main}.gz`)).toString()).toBe(script);
    expect(() => readFileSync(join(dir, 'assets', 'tiny-Dd2INRPb.js.br'))).toThrow();
  });
});

describe('the served app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends a script accepting "%s" as %s, cached for a year', async (accept, encoding) => {
    const res = await get('/assets/main-3puCYbQY.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    // For identity the expected value is undefined, so this asserts that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Even the uncompressed answer needs this header, or a shared cache could hand it to clients
    // asking for another encoding.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.body)).toBe(script);
  });

  // The app has no file for /some/screen, yet it gets the index page. "no-cache" lets a browser
  // keep the page but makes it ask again before reuse.
  it.each([['/'], ['/index.html'], ['/some/screen']])(
    'sends the page at %s compressed and to be revalidated',
    async (path) => {
      const res = await get(path, { 'accept-encoding': 'br, gzip', accept: 'text/html' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode('br', res.body)).toBe(page);
    },
  );

  it.each([
    ['a missing asset', '/assets/gone-XXXXXXXX.js'],
    ['a file above the app', '/../secret.txt'],
    ['a file above the app, the dots escaped', '/%2e%2e/secret.txt'],
    ['a file above the app, the slash escaped', '/assets/..%2f..%2fsecret.txt'],
    ['a hidden file', '/.env'],
  ])('answers %s 404, not the file nor the page', async (_, path) => {
    const res = await get(path, { 'accept-encoding': 'br' });
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain(SECRET);
  });
});
