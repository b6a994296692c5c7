/*
 * Starts the server as a process of its own, makes a known number of requests, shuts it down and
 * counts the request lines in its output. The counts must match the calls exactly, so a request
 * added to the test needs its count changed below. Output arrives in pieces that may end in the
 * middle of a line, so it is parsed only once the process has ended.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/free-port.mjs';
import type { TestBackend } from './helper.js';
import { db, SocketClient } from './documents-client.js';
import { startServer } from './server-process.js';
import { signUp } from './users.js';

describe('request log', () => {
  it('logs one line per request, routes answered ahead of the router too, all of it by shutdown, no token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-log-'));
    const server = fileURLToPath(new URL('../src/server.ts', import.meta.url));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    let output = '';
    const child = await startServer(server, { PELORA_DATA_DIR: dir, PELORA_PORT: String(port) }, (text) => {
      output += text;
    });
    try {
      const alice = await signUp({ url } as TestBackend);
      const bob = await signUp({ url } as TestBackend);
      expect((await db(url, alice).set(`options/${alice.uid}`, { name: 'A' })).status).toBe(200);
      // Many requests in a row give the log something to hold back; lines lost at shutdown would
      // make the count of 40 fall short.
      for (let i = 0; i < 40; i++)
        expect((await db(url, alice).get(`options/${alice.uid}`)).status).toBe(200);
      // Bob may not read Alice's options; the refusal has to be logged too, with its 403.
      expect((await db(url, bob).get(`options/${alice.uid}`)).status).toBe(403);
      const socket = await SocketClient.open(url);
      // This call carries the token inside a socket message, a second way for it to reach the log.
      const called = await socket.call(
        '/db/get',
        alice.idToken,
        JSON.stringify({ path: `options/${alice.uid}` }),
      );
      expect(called.status).toBe(200);
      socket.close();
      const exited = new Promise((r) => child.once('exit', r));
      // A process can handle SIGTERM and write out what it still holds; SIGKILL would give it no
      // chance to.
      child.kill('SIGTERM');
      await exited;

      // Skips output that is not a JSON object, which would make the parse throw, and log lines
      // about anything but requests.
      const lines = output
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'request');
      // Counts POST lines alone, so the read over the socket, logged as WS, does not add to the
      // 40.
      const count = (url: string, status: number) =>
        lines.filter((l) => l.method === 'POST' && l.url === url && l.status === status).length;
      expect(count('/auth/signUp', 200)).toBe(2);
      expect(count('/db/write', 200)).toBe(1);
      expect(count('/db/get', 200)).toBe(40);
      expect(count('/db/get', 403)).toBe(1);
      // The call over the socket is a line of its own.
      expect(lines.filter((l) => l.method === 'WS')).toMatchObject([{ url: '/db/get', status: 200 }]);
      for (const line of lines) {
        expect(line).toMatchObject({ level: 30, pid: child.pid });
        expect(['POST', 'WS']).toContain(line.method);
        expect(typeof line.time).toBe('number');
        expect(typeof line.ms).toBe('number');
      }
      // Searches the raw output, so a token in a line that was filtered out above would be found
      // as well.
      expect(output).not.toContain(alice.idToken);
    } finally {
      // Has no effect after the orderly exit; it ends the server when an assertion failed before
      // that.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
