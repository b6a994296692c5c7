/**
 * Hostile sockets, part of `npm run bench`: one client address opens WebSockets that never sign
 * in, as many as the server lets it, and holds them; meanwhile another person signs up and reads
 * (over new connections). Run on a real server process with an open-file limit of its own (a
 * shell's `ulimit -n` before it starts): with the default cap per client address, and with the
 * cap lifted, where the one client fills the server's connection budget. Prints figures;
 * nothing here passes or fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { freePort } from '../../scripts/free-port.mjs';
import { percentile } from './stats.js';

const FILE_LIMIT = 4096;
const ms = (n: number) => `${n.toFixed(1)} ms`;

function startServer(env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // The limit is the process's own: set by the shell that then becomes the server.
    const child = spawn(
      'sh',
      ['-c', `ulimit -n ${FILE_LIMIT} && exec "$0" --import tsx backend/src/server.ts`, process.execPath],
      {
        env: { ...process.env, ...env, PELORA_HOST: '127.0.0.1', PELORA_LOG: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Pelora is running')) resolve(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/** A JSON POST from `from` on a connection of its own; resolves with the status and body. */
function post(port: number, from: string, path: string, body: unknown, token?: string) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        timeout: 20_000,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Opens sockets from `from` until `misses` in a row are refused; gives the ones held. */
async function holdSockets(
  port: number,
  from: string,
  misses = 200,
): Promise<{ held: WebSocket[]; tried: number }> {
  const held: WebSocket[] = [];
  let refusedInARow = 0;
  let tried = 0;
  while (refusedInARow < misses && tried < 20_000) {
    const batch = await Promise.all(
      Array.from(
        { length: 100 },
        () =>
          new Promise<WebSocket | null>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: from });
            ws.once('open', () => resolve(ws));
            ws.once('error', () => resolve(null));
            ws.once('unexpected-response', () => resolve(null));
          }),
      ),
    );
    tried += batch.length;
    for (const ws of batch) {
      if (ws) {
        held.push(ws);
        refusedInARow = 0;
      } else refusedInARow++;
    }
  }
  return { held, tried };
}

/** A signed-in socket that can call routes, one call at a time. */
async function signedInSocket(port: number, token: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: '127.0.0.3' });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let waiting: ((status: number) => void) | null = null;
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { type: string; status?: number };
    if (m.type === 'answer') waiting?.(m.status ?? 0);
  });
  const ready = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ type: 'auth', idToken: token }));
  await ready;
  let n = 0;
  return {
    ws,
    call: (path: string, idToken: string, body: string) =>
      new Promise<number>((resolve) => {
        waiting = resolve;
        ws.send(
          JSON.stringify({ type: 'call', id: `call-${String(++n).padStart(12, '0')}`, path, idToken, body }),
        );
      }),
  };
}

async function run(label: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-sockets-'));
  const port = await freePort();
  const server = await startServer({ ...env, PELORA_PORT: String(port), PELORA_DATA_DIR: dataDir });
  try {
    // Someone already connected before the flood: signed in on a socket of their own.
    const up = await post(port, '127.0.0.3', '/auth/signUp', {
      email: `other-${Date.now()}@example.com`,
      password: 'secret-password',
    });
    const token = up.body.idToken as string;
    const uid = (up.body.user as { uid: string }).uid;
    const socket = await signedInSocket(port, token);
    const { held, tried } = await holdSockets(port, '127.0.0.2');
    const still = held.filter((ws) => ws.readyState === ws.OPEN).length;
    const body = JSON.stringify({ path: `filter/${uid}` });
    const overSocket: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      const status = await socket.call('/db/get', token, body);
      if (status === 200) overSocket.push(performance.now() - t);
    }
    // Another person arriving now, on new connections: a sign-in and reads.
    const delays: number[] = [];
    const failures = new Map<string, number>();
    const count = (key: string) => failures.set(key, (failures.get(key) ?? 0) + 1);
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      try {
        const res = await post(port, '127.0.0.4', '/db/get', { path: `filter/${uid}` }, token);
        if (res.status !== 200) count(String(res.status));
        else delays.push(performance.now() - t);
      } catch (err) {
        count((err as Error).message);
      }
    }
    const figures = (xs: number[]) =>
      xs.length
        ? `${ms(percentile(xs, 50)).padStart(7)} / ${ms(percentile(xs, 99)).padStart(7)}`
        : '      — /       —';
    const refused = [...failures].map(([k, n]) => `${n}×${k}`).join(', ') || 'none';
    console.log(
      `   ${label.padEnd(36)} | ${String(still).padStart(5)} of ${String(tried).padStart(5)} | ${figures(overSocket)} | ${figures(delays)} | ${refused}`,
    );
    socket.ws.close();
    for (const ws of held) ws.terminate();
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function hostileSocketFigures() {
  console.log(
    `\nHostile sockets: one address holds all the WebSockets it can (never signing in), another person signs up and reads (server open-file limit ${FILE_LIMIT})`,
  );
  console.log(
    '   settings                             | sockets held  | connected: read p50 / p99 | newcomer: read p50 / p99 | newcomer refused',
  );
  await run('default cap per address (100)', {});
  // A held socket that never signs in is closed after 10 s; the client here holds them for less.
  await run('cap lifted: the budget is the limit', { PELORA_MAX_SOCKETS_PER_IP: '100000' });
}
