/**
 * Figures of the backend as `npm start` runs it (its own process, a database file, the request
 * log on), each next to a floor measured on the same machine in the same run:
 *
 *   listener: write by one client over its socket, as the app writes → snapshot at another
 *             client's listener; floor: a bare WebSocket echo round trip; also a bare node:http
 *             server that pushes each write to the socket (the same path with nothing stored or
 *             checked), and the same writes as HTTP requests. They take turns.
 *   get:      /db/get at 50 connections (autocannon), each request another of 4,000 prompts with
 *             another of 20 readers' tokens; floor: bare node:http answering the same requests with
 *             a body of the same size.
 *   query:    a one-document /db/query of one of 20 authors' prompts, likewise; same floor.
 *   start:    `npm start` with the app built until "/" answers; floor: a bare node:http server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { freePort } from '../../scripts/free-port.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import type { ServerMessage, TokenResponse } from '../src/protocol.js';
import { buildIfNeeded } from '../../scripts/build-if-needed.mjs';
import { median, percentile } from './stats.js';

const FLOORS = join(import.meta.dirname, 'floors.mjs');

const fixed = (n: number, digits = 2) => n.toFixed(digits);

interface Running {
  child: ChildProcess;
  url: string;
  /** Milliseconds from spawn until "/" answered. */
  startMs: number;
  stop(): Promise<void>;
}

/** Spawns a server and waits until "/" answers 200. */
async function launch(args: string[], env: Record<string, string>, port: number): Promise<Running> {
  const url = `http://127.0.0.1:${port}`;
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let startMs = -1;
  while (startMs < 0) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/`);
      await res.arrayBuffer();
      if (res.ok) startMs = performance.now() - t0;
    } catch {
      await new Promise((r) => setTimeout(r, 2));
    }
    if (performance.now() - t0 > 60_000) throw new Error(`${args.join(' ')} did not answer`);
  }
  return {
    child,
    url,
    startMs,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** `npm start`'s launcher on a fresh data folder. */
async function launchPelora(dataDir: string): Promise<Running> {
  const port = await freePort();
  return launch(
    ['scripts/start.mjs'],
    {
      PELORA_PORT: String(port),
      PELORA_HOST: '127.0.0.1',
      PELORA_DATA_DIR: dataDir,
      PELORA_PUBLIC_URL: `http://127.0.0.1:${port}`,
    },
    port,
  );
}

async function launchFloor(kind: 'http' | 'echo' | 'push'): Promise<Running> {
  const port = await freePort();
  return launch([FLOORS, kind, String(port)], {}, port);
}

/**
 * One keep-alive connection for the writer, as a browser would hold, driven as bare bytes: the
 * request is written as text and the answer read by its content-length. The floor's client is a
 * bare WebSocket; Node's own HTTP clients (http.request, undici) add about 0.1 ms to a write's
 * median and 2 ms to its p99 by themselves, which would be measured as the server's.
 */
async function poster(url: string, idToken: string) {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let received = Buffer.alloc(0);
  let waiting: ((status: number) => void) | null = null;
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    const end = received.indexOf('\r\n\r\n');
    if (end < 0 || !waiting) return;
    const head = received.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (received.length < end + 4 + length) return;
    received = received.subarray(end + 4 + length);
    const done = waiting;
    waiting = null;
    done(Number(head.split(' ', 2)[1]));
  });
  const post = (path: string, body: unknown) =>
    new Promise<number>((resolve) => {
      const payload = JSON.stringify(body);
      waiting = resolve;
      socket.write(
        `POST ${path} HTTP/1.1\r\nhost: ${hostname}:${port}\r\ncontent-type: application/json\r\n` +
          `authorization: Bearer ${idToken}\r\ncontent-length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
      );
    });
  return Object.assign(post, {
    close: () => {
      socket.destroy();
    },
  });
}
type Poster = Awaited<ReturnType<typeof poster>>;

/** The writer as this figure was first measured: Node's http.request on one kept-alive socket. */
async function httpPoster(url: string, idToken: string): Promise<Poster> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const { hostname, port } = new URL(url);
  const post = (path: string, body: unknown) =>
    new Promise<number>((resolve, reject) => {
      const payload = JSON.stringify(body);
      const req = request(
        {
          agent,
          hostname,
          port,
          path,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            authorization: `Bearer ${idToken}`,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  return Object.assign(post, { close: () => agent.destroy() });
}

/** The writer as the app writes: calls over a socket of its own, answered on it. */
async function socketPoster(url: string, idToken: string): Promise<Poster> {
  const ws = await openSocket(url);
  let serial = 0;
  const waiting = new Map<string, (status: number) => void>();
  ws.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as ServerMessage;
    if (message.type !== 'answer') return;
    waiting.get(message.id)?.(message.status);
    waiting.delete(message.id);
  });
  const post = (path: string, body: unknown) =>
    new Promise<number>((resolve) => {
      const id = `bench-call-${String(++serial).padStart(8, '0')}`;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ type: 'call', id, path, idToken, body: JSON.stringify(body) }));
    });
  return Object.assign(post, { close: () => ws.close() });
}

async function signUp(url: string, email: string) {
  const res = await fetch(`${url}/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
  const body = (await res.json()) as TokenResponse;
  return { uid: body.user.uid, idToken: body.idToken };
}

function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The next message that passes `test`; a refused listener fails it instead of waiting forever. */
const nextMessage = (ws: WebSocket, test: (m: ServerMessage) => boolean) =>
  new Promise<void>((resolve, reject) => {
    const on = (raw: WebSocket.RawData) => {
      const message = JSON.parse(raw.toString()) as ServerMessage;
      if (message.type === 'listenError') {
        ws.off('message', on);
        reject(new Error(`listener refused: ${message.code}`));
      } else if (test(message)) {
        ws.off('message', on);
        resolve();
      }
    };
    ws.on('message', on);
  });

/** A prompt of the writer's, which every signed-in person may read; the answer carries `seq`. */
const prompt = (uid: string, seq: number) => ({
  user_id: uid,
  prompt_id: 1_700_000_000_000,
  title: 'My simple pleasures',
  answer: `Long walks, board games and answer number ${seq}`,
  date: '2024-01-01T12:00:00.000',
});
const answerOf = (m: ServerMessage) =>
  m.type === 'docSnapshot'
    ? String(m.doc.data?.answer ?? '')
        .split(' ')
        .pop()
    : undefined;

const WRITES = 2_000;
/** Turns of echo floor and listener, so a change in the machine's load falls on both. */
const LISTEN_TURNS = 4;

/** Times writes of a prompt by `post` until each arrives as a snapshot on `ws`. */
function writeTimer(ws: WebSocket, post: Poster, path: string, uid: string) {
  let seq = 0;
  return {
    async delays(n: number): Promise<number[]> {
      const delays: number[] = [];
      for (let i = 0; i < n; i++, seq++) {
        const arrived = nextMessage(ws, (m) => answerOf(m) === String(seq));
        const t = performance.now();
        const written = post('/db/write', { kind: 'set', path, data: prompt(uid, seq) });
        await arrived;
        delays.push(performance.now() - t);
        if ((await written) !== 200) throw new Error('write refused');
      }
      return delays;
    },
    close: () => {
      ws.close();
      post.close();
    },
  };
}

/** The write of a visible person's user document: others read the prompts only of such a person. */
const visibleUser = (uid: string) => ({
  kind: 'set',
  path: `user/${uid}`,
  data: { uId: uid, pushId: '', isVisible: true, likes: [], matches: [], dislikes: [], blocks: [] },
});

/** A writer and a reader of one prompt on the backend, the reader's listener started. */
async function listenerBench(url: string, makePoster: typeof poster) {
  const writer = await signUp(url, `bench-writer-${Date.now()}@example.com`);
  const reader = await signUp(url, `bench-reader-${Date.now()}@example.com`);
  const post = await makePoster(url, writer.idToken);
  const path = `prompts/bench-${writer.uid}`;
  if ((await post('/db/write', visibleUser(writer.uid))) !== 200) throw new Error('seed refused');
  if ((await post('/db/write', { kind: 'set', path, data: prompt(writer.uid, -1) })) !== 200)
    throw new Error('seed refused');
  const ws = await openSocket(url);
  const ready = nextMessage(ws, (m) => m.type === 'ready');
  ws.send(JSON.stringify({ type: 'auth', idToken: reader.idToken }));
  await ready;
  const first = nextMessage(ws, (m) => m.type === 'docSnapshot');
  ws.send(JSON.stringify({ type: 'listenDoc', id: 'bench', path }));
  await first;
  return writeTimer(ws, post, path, writer.uid);
}

/** The same writes to the push floor, which hands each body to the socket with nothing stored. */
async function pushBench(url: string) {
  return writeTimer(await openSocket(url), await poster(url, 'none'), 'prompts/x', 'x');
}

async function echoBench(url: string) {
  const ws = await openSocket(url);
  const message = JSON.stringify({
    type: 'docSnapshot',
    id: 'bench',
    doc: { path: 'prompts/x', data: prompt('x', 0) },
  });
  return {
    async delays(n: number): Promise<number[]> {
      const delays: number[] = [];
      for (let i = 0; i < n; i++) {
        const back = new Promise<void>((resolve) => ws.once('message', () => resolve()));
        const t = performance.now();
        ws.send(message);
        await back;
        delays.push(performance.now() - t);
      }
      return delays;
    },
    close: () => ws.close(),
  };
}

/** Turns of floor, get and query, and the seconds of each. */
const TURNS = 5;
const TURN_SECONDS = 3;

/** Requests per second at 50 connections, each request's body and token drawn from `bodies` and `tokens`. */
async function throughput(url: string, path: string, bodies: unknown[], tokens: string[]): Promise<number> {
  const texts = bodies.map((b) => JSON.stringify(b));
  let n = 0;
  const result = await autocannon({
    url: `${url}${path}`,
    method: 'POST',
    connections: 50,
    duration: TURN_SECONDS,
    requests: [
      {
        setupRequest: (req) => {
          n++;
          return {
            ...req,
            body: texts[(n * 7919) % texts.length],
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${tokens[n % tokens.length]}`,
            },
          };
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${path}: ${result.non2xx} refusals, ${result.errors} errors`);
  return result.requests.average;
}

async function startTimes(runs: number, launchOne: () => Promise<Running>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const running = await launchOne();
    times.push(running.startMs);
    await running.stop();
  }
  return median(times);
}

export async function serverFigures(): Promise<void> {
  // The start figure is for a built app; building is not part of it.
  buildIfNeeded();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-'));
  try {
    console.log('\nThe server as `npm start` runs it, against floors on this machine');

    const pelora = await launchPelora(join(dataDir, 'run'));
    const echo = await launchFloor('echo');
    const push = await launchFloor('push');
    try {
      const benches = {
        echo: await echoBench(echo.url),
        push: await pushBench(push.url),
        listener: await listenerBench(pelora.url, socketPoster),
        http: await listenerBench(pelora.url, poster),
        nodeClient: await listenerBench(pelora.url, httpPoster),
      };
      const kinds = Object.keys(benches) as (keyof typeof benches)[];
      const delays = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<
        keyof typeof benches,
        number[]
      >;
      for (let turn = 0; turn < LISTEN_TURNS; turn++) {
        for (const kind of kinds) delays[kind].push(...(await benches[kind].delays(WRITES / LISTEN_TURNS)));
      }
      for (const bench of Object.values(benches)) bench.close();
      const figures = (d: number[]) => `median ${fixed(median(d))} ms, p99 ${fixed(percentile(d, 99))} ms`;
      console.log(
        `listener: ${figures(delays.listener)}; ws echo floor median ${fixed(median(delays.echo))} ms`,
      );
      console.log(`  write floor (bare node:http pushing each write to the socket): ${figures(delays.push)}`);
      console.log(
        `  the same writes as HTTP requests (bare bytes, one kept-alive socket): ${figures(delays.http)}`,
      );
      console.log(
        `  the same writes through Node's http.request, as first measured: ${figures(delays.nodeClient)}`,
      );
    } finally {
      await echo.stop();
      await push.stop();
    }

    const http = await launchFloor('http');
    try {
      // Other people's prompts, as the deck reads them: many documents and many readers, so the
      // figures are not of one remembered answer.
      const authors = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          signUp(pelora.url, `bench-author-${i}-${Date.now()}@example.com`),
        ),
      );
      const readers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => signUp(pelora.url, `bench-get-${i}-${Date.now()}@example.com`)),
      );
      const paths: string[] = [];
      for (const author of authors) {
        const post = await poster(pelora.url, author.idToken);
        // A paused person's prompts are nobody's to read: the authors are visible people.
        if ((await post('/db/write', visibleUser(author.uid))) !== 200) throw new Error('seed refused');
        const writes = Array.from({ length: 200 }, (_, k) => {
          const path = `prompts/get-${author.uid}-${k}`;
          paths.push(path);
          return { kind: 'set', path, data: prompt(author.uid, k) };
        });
        if ((await post('/db/commit', { preconditions: [], writes })) !== 200)
          throw new Error('seed refused');
        post.close();
      }
      const gets = paths.map((path) => ({ path }));
      const queries = authors.map((author) => ({
        collection: 'prompts',
        where: [{ field: 'user_id', op: '==', value: author.uid }],
        limit: 1,
      }));
      const tokens = readers.map((r) => r.idToken);
      // Floor, get and query take turns, so a change in the machine's load falls on all three;
      // each figure is the median of its turns. The floor is sent the very requests, tokens included.
      const rates = { floor: [] as number[], get: [] as number[], query: [] as number[] };
      for (let turn = 0; turn < TURNS; turn++) {
        rates.floor.push(await throughput(http.url, '/db/get', gets, tokens));
        rates.get.push(await throughput(pelora.url, '/db/get', gets, tokens));
        rates.query.push(await throughput(pelora.url, '/db/query', queries, tokens));
      }
      const floor = Math.round(median(rates.floor));
      console.log(
        `get: ${Math.round(median(rates.get))} req/s at 50 connections over ${paths.length} documents and ${tokens.length} tokens; floor ${floor} req/s`,
      );
      console.log(
        `query: ${Math.round(median(rates.query))} req/s at 50 connections over ${queries.length} queries and ${tokens.length} tokens; floor ${floor} req/s`,
      );
    } finally {
      await http.stop();
      await pelora.stop();
    }

    const start = await startTimes(5, () => launchPelora(join(dataDir, `start-${Math.random()}`)));
    const floor = await startTimes(5, () => launchFloor('http'));
    console.log(`start: ${Math.round(start)} ms; floor ${Math.round(floor)} ms`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
