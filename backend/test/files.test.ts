/*
 * Checks image upload, download and deletion over real HTTP against a backend that is started and
 * closed around each test. An upload answers with an address that holds a file id and a download
 * token, and the later steps fetch or delete through that address. Several tests also list the
 * files directory on disk, because a status code alone does not show what was stored or left
 * behind.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signUp } from './accounts-client.js';
import { startTestBackend, type TestBackend } from './helper.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * Four leading bytes plus 60 filler bytes, 64 in all. It is no complete picture, yet the upload
 * test expects it to be accepted, so these samples rely on the server not decoding whole images.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let backend: TestBackend;
let owner: string;
let other: string;
// The directory listings below are compared with exact contents, so each test needs a files
// directory that starts empty.
beforeEach(async () => {
  backend = await startTestBackend();
  owner = (await signUp(backend)).idToken;
  other = (await signUp(backend)).idToken;
});
afterEach(async () => {
  await backend.close();
});

async function upload(
  bytes: Buffer,
  type: string,
  opts: { folder?: string; name?: string; token?: string | null } = {},
) {
  // URLSearchParams escapes the spaces, colons and slashes in folder and name, so values such as
  // "message images" or "../avatars" reach the server intact.
  const query = new URLSearchParams({
    folder: opts.folder ?? 'avatars',
    name: opts.name ?? '2024-05-01 10:00:00.123.jpg',
  });
  const headers: Record<string, string> = { 'content-type': type };
  // Leaving token out means the owner uploads; only an explicit null sends no authorization
  // header.
  if (opts.token !== null) headers.authorization = `Bearer ${opts.token ?? owner}`;
  const res = await fetch(`${backend.url}/files/upload?${query}`, {
    method: 'POST',
    headers,
    body: new Uint8Array(bytes),
  });
  // Refusals are parsed as JSON too, so a reply that is not JSON throws here before a test can
  // compare its status.
  return { status: res.status, body: (await res.json()) as { url?: string; error?: { code: string } } };
}

describe('upload and download', () => {
  it.each([
    [PNG, 'image/png', 'avatars'],
    [JPEG, 'image/jpeg', 'message images'],
    [GIF, 'image/gif', 'avatars'],
    [WEBP, 'image/webp', 'message images'],
  ])(
    'stores a %#th image and serves it back with its type and cache headers',
    async (bytes, type, folder) => {
      const up = await upload(bytes, type, { folder });
      expect(up.status).toBe(200);
      expect(up.body.url).toMatch(new RegExp(`^${backend.url}/files/[0-9a-f]{32}\\?token=[0-9a-f]{64}$`));

      const res = await fetch(up.body.url!);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    },
  );

  // The 64 zeros match a real token in length and differ only in value, while "abc" differs in
  // length as well. Both must end in 403.
  it.each([
    ['no token', (url: string) => url.split('?')[0]],
    ['a wrong token', (url: string) => url.replace(/token=.*/, `token=${'0'.repeat(64)}`)],
    ['a short token', (url: string) => url.replace(/token=.*/, 'token=abc')],
  ])('refuses a download with %s', async (_label, change) => {
    const { body } = await upload(PNG, 'image/png');
    expect((await fetch(change(body.url!))).status).toBe(403);
  });

  it('serves a download even when the caller sends a stale ID token', async () => {
    const { body } = await upload(PNG, 'image/png');
    expect((await fetch(body.url!, { headers: { authorization: 'Bearer expired' } })).status).toBe(200);
  });

  it('answers 404 for an unknown file', async () => {
    // The id has the valid 32-digit form, so the 404 stands for a failed lookup, not for a
    // malformed address.
    expect((await fetch(`${backend.url}/files/${'a'.repeat(32)}?token=${'0'.repeat(64)}`)).status).toBe(404);
  });

  it('keeps the client name out of the disk path', async () => {
    const { status, body } = await upload(PNG, 'image/png', { name: '../../keys.json' });
    expect(status).toBe(200);
    expect(readdirSync(join(backend.app.config.dataDir, 'files'))).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}$/),
    ]);
    expect((await fetch(body.url!)).status).toBe(200);
  });
});

describe('upload limits', () => {
  it.each([
    ['bytes that are not the declared type', JPEG, 'image/png', {}, 400],
    ['bytes that are no image', Buffer.from('<svg onload=alert(1)>'), 'image/png', {}, 400],
    ['an empty body', Buffer.alloc(0), 'image/png', {}, 400],
    ['a type that is not an image', PNG, 'text/html', {}, 415],
    ['JSON', Buffer.from('{}'), 'application/json', {}, 415],
    ['an unknown folder', PNG, 'image/png', { folder: '../avatars' }, 400],
    ['no caller', PNG, 'image/png', { token: null }, 401],
  ])('refuses %s', async (_label, bytes, type, opts, status) => {
    expect((await upload(bytes, type, opts)).status).toBe(status);
    expect(readdirSync(join(backend.app.config.dataDir, 'files'))).toEqual([]);
  });

  it('refuses a file over 10 MB and accepts one just under', async () => {
    // The buffer comes to 10 * 1024 * 1024 + 1 = 10485761 bytes, one too many. Cutting off the
    // last byte below gives exactly 10485760, which must pass.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length + 1)]);
    const over = await upload(big, 'image/png');
    expect(over.status).toBe(413);
    expect((await upload(big.subarray(0, big.length - 1), 'image/png')).status).toBe(200);
  });
});

describe('deletion', () => {
  it('lets only the uploader delete, after which the address is gone', async () => {
    const { body } = await upload(PNG, 'image/png');
    const byOther = await call(backend, 'POST', '/files/delete', { url: body.url }, other);
    expect(byOther).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    expect((await call(backend, 'POST', '/files/delete', { url: body.url })).status).toBe(401);
    // Still being served shows that neither refused deletion removed the file.
    expect((await fetch(body.url!)).status).toBe(200);

    expect((await call(backend, 'POST', '/files/delete', { url: body.url }, owner)).status).toBe(200);
    expect((await fetch(body.url!)).status).toBe(404);
    expect(readdirSync(join(backend.app.config.dataDir, 'files'))).toEqual([]);
    expect((await call(backend, 'POST', '/files/delete', { url: body.url }, owner)).status).toBe(404);
  });

  // The second address normalizes to /keys.json when parsed as a URL, and the third has an id that
  // is too short. The owner's token is sent, so the 400 is about the address.
  it.each(['not a url', `http://x/files/../keys.json`, 'http://x/files/abc'])(
    'refuses the address %j',
    async (url) => {
      expect((await call(backend, 'POST', '/files/delete', { url }, owner)).status).toBe(400);
    },
  );
});
