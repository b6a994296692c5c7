/**
 * `npm run bench:load`: many people at once. Seeds N people into a data folder of its own, starts
 * the backend as `npm start` runs it, signs K of them in, each with a socket holding the app's
 * listeners (auth, registerDevice, the own user, options and filter, the own prompts and polls),
 * and drives swipes as the app sends them (a deal with content, then a like or a pass, half
 * each, then the matches screens' reads once the own-user snapshot arrives: what changed, and
 * the profiles of those and of the people new to the lists; over the socket, as
 * the app sends its calls once it is open) at a ladder of rates,
 * open loop, measured at the client. At each rate a bare node:http + ws floor answering the same
 * bodies takes its turn on the same client. Prints numbers; nothing here passes or fails.
 *
 *   npm run bench:load -- --people 100000 --connected 10000 --rates 200,500,1000,2000 --seconds 20
 *
 * The clients are child processes (`--clients`, default 4) so neither the client's one core nor
 * its file descriptors limit what is measured; the server runs with a high per-address socket cap.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { randomBytes, scryptSync } from 'node:crypto';
import WebSocket from 'ws';
import { buildApp, defaultConfig } from '../src/app.js';
import { DEMO_PASSWORD, demoEmail, seedDemoPeople } from '../src/seed-demo.js';
import type { ServerMessage, TokenResponse } from '../src/protocol.js';
import { BACKEND_ENTRY, buildBackendIfNeeded } from '../../scripts/build-if-needed.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { percentile } from './stats.js';

const FLOOR = join(import.meta.dirname, 'app-floor.mjs');
/** A request not answered in this time counts as an error. */
const TIMEOUT_MS = 10_000;
/** HTTP connections each client keeps alive (the fd limit rules out one per person). */
const CONNECTIONS_PER_CLIENT = 64;

interface Options {
  people: number;
  connected: number;
  rates: number[];
  seconds: number;
  clients: number;
  /** A folder to write the server's CPU profile into (node --cpu-prof), kept after the run. */
  cpuProf?: string;
  /** Cores the server (and the floor) may use, the first ones; the clients get the rest. */
  serverCores?: number;
  /** A folder to write heap snapshots of the server into, idle and once everyone is signed in. */
  heapSnapshot?: string;
}

const USAGE = `npm run bench:load -- [flags]
  --people <n>       people seeded (100000)
  --connected <k>    people signed in, each with a socket holding the app's listeners (10000)
  --rates <r,r,...>  swipes per second asked, one rung each (200,500,1000,2000)
  --seconds <s>      length of each rung, for the backend and again for the floor (20)
  --clients <c>      client processes sharing the people (4)
  --cpu-prof <dir>   write the backend's CPU profile into <dir>
  --server-cores <n> run the server and the floor on the first n cores, the clients on the others
                     (a smaller machine's figures; needs taskset)
  --heap-snapshot <dir>  write heap snapshots of the backend into <dir>: idle, and all signed in
                     (taking them moves the RSS figures)`;

function parseOptions(argv: string[]): Options {
  const opts: Options = {
    people: 100_000,
    connected: 10_000,
    rates: [200, 500, 1000, 2000],
    seconds: 20,
    clients: 4,
  };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split('=', 2);
    if (name === '--help') {
      console.log(USAGE);
      process.exit(0);
    }
    const value = inline ?? argv[++i];
    const whole = () => {
      if (!/^\d+$/.test(value ?? '') || Number(value) < 1) throw new Error(`${name} wants a whole number`);
      return Number(value);
    };
    if (name === '--people') opts.people = whole();
    else if (name === '--connected') opts.connected = whole();
    else if (name === '--seconds') opts.seconds = whole();
    else if (name === '--clients') opts.clients = whole();
    else if (name === '--rates') opts.rates = (value ?? '').split(',').map(Number);
    else if (name === '--cpu-prof') opts.cpuProf = value;
    else if (name === '--server-cores') opts.serverCores = whole();
    else if (name === '--heap-snapshot') opts.heapSnapshot = value;
    else throw new Error(`unknown option ${name}\n${USAGE}`);
  }
  if (opts.serverCores !== undefined && opts.serverCores >= cpus().length)
    throw new Error(`--server-cores must leave the clients a core of the ${cpus().length}`);
  if (opts.connected > opts.people) throw new Error('--connected cannot exceed --people');
  if (opts.rates.some((r) => !(r > 0))) throw new Error('--rates wants positive numbers, e.g. 200,500');
  return opts;
}

// ------------------------------------------------------------------ the client side

/** Keep-alive HTTP/1.1 connections driven as bare bytes (Node's clients add their own delay). */
class HttpPool {
  private readonly idle: Conn[] = [];
  private readonly queue: (() => void)[] = [];

  private constructor(readonly port: number) {}

  static async open(port: number, size: number): Promise<HttpPool> {
    const pool = new HttpPool(port);
    for (let i = 0; i < size; i++) pool.idle.push(await Conn.open(port));
    return pool;
  }

  async post(path: string, body: unknown, idToken?: string): Promise<{ status: number; body: string }> {
    const conn =
      this.idle.pop() ??
      (await new Promise<Conn>((resolve) => this.queue.push(() => resolve(this.idle.pop()!))));
    try {
      return await conn.post(path, JSON.stringify(body), idToken);
    } finally {
      if (conn.broken) this.idle.push(await Conn.open(this.port).catch(() => conn));
      else this.idle.push(conn);
      this.queue.shift()?.();
    }
  }

  close() {
    for (const c of this.idle) c.socket.destroy();
  }
}

class Conn {
  broken = false;
  private received: Buffer = Buffer.alloc(0);
  private waiting: ((r: { status: number; body: string }) => void) | null = null;

  private constructor(readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.data(chunk));
    socket.on('error', () => this.fail());
    socket.on('close', () => this.fail());
  }

  static open(port: number): Promise<Conn> {
    const socket = connect(port, '127.0.0.1');
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(new Conn(socket)));
      socket.once('error', reject);
    });
  }

  post(path: string, payload: string, idToken?: string): Promise<{ status: number; body: string }> {
    if (this.broken) return Promise.resolve({ status: 0, body: '' });
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.broken = true;
        this.socket.destroy();
        this.settle({ status: 0, body: 'timeout' });
      }, TIMEOUT_MS);
      this.waiting = (r) => {
        clearTimeout(timer);
        resolve(r);
      };
      const auth = idToken ? `authorization: Bearer ${idToken}\r\n` : '';
      this.socket.write(
        `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n${auth}` +
          `content-length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
      );
    });
  }

  private data(chunk: Buffer) {
    this.received = this.received.length ? Buffer.concat([this.received, chunk]) : chunk;
    const end = this.received.indexOf('\r\n\r\n');
    if (end < 0 || !this.waiting) return;
    const head = this.received.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.received.length < end + 4 + length) return;
    const body = this.received.subarray(end + 4, end + 4 + length).toString();
    this.received = this.received.subarray(end + 4 + length);
    this.settle({ status: Number(head.split(' ', 2)[1]), body });
  }

  private settle(r: { status: number; body: string }) {
    const done = this.waiting;
    this.waiting = null;
    done?.(r);
  }

  private fail() {
    this.broken = true;
    this.settle({ status: 0, body: 'closed' });
  }
}

interface UserLists {
  version: number;
  matches: string[];
  likes: string[];
  dislikes: string[];
}

interface Person {
  email: string;
  uid: string;
  idToken: string;
  ws: WebSocket;
  user: UserLists;
  /** Called with every own-user snapshot. */
  onUser: ((u: UserLists) => void) | null;
  busy: boolean;
  /** The people in the lists whose profiles were read, and the version they were read at. */
  known: Set<string>;
  since: number | null;
  /** A call over the socket, as the app sends its functions and documents once it is open. */
  call(path: string, body: unknown): Promise<{ status: number; body: string }>;
}

let serial = 0;

const listsOf = (doc: { version: number; data: Record<string, unknown> | null }): UserLists => ({
  version: doc.version,
  matches: (doc.data?.matches as string[] | undefined) ?? [],
  likes: (doc.data?.likes as string[] | undefined) ?? [],
  dislikes: (doc.data?.dislikes as string[] | undefined) ?? [],
});

/** Signs a person in and opens their socket with the listeners the app opens after sign-in. */
async function signIn(pool: HttpPool, port: number, email: string): Promise<Person> {
  let signed = await pool.post('/auth/signIn', { email, password: DEMO_PASSWORD });
  // All clients' batches at once can fill the server's password-hashing queue: asked again.
  for (let tries = 0; signed.status === 429 && tries < 20; tries++) {
    await new Promise((r) => setTimeout(r, 50));
    signed = await pool.post('/auth/signIn', { email, password: DEMO_PASSWORD });
  }
  if (signed.status !== 200) throw new Error(`sign-in of ${email} failed: ${signed.status} ${signed.body}`);
  const { idToken, user } = JSON.parse(signed.body) as TokenResponse;
  const device = await pool.post('/messaging/token', {}, idToken);
  const { token } = JSON.parse(device.body) as { token: string };
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const person: Person = {
    email,
    uid: user.uid,
    idToken,
    ws,
    user: { version: 0, matches: [], likes: [], dislikes: [] },
    onUser: null,
    busy: false,
    known: new Set(),
    since: null,
    call: (path, body) =>
      new Promise((resolve) => {
        const id = `load-${process.pid}-${String(++serial).padStart(10, '0')}`;
        const timer = setTimeout(() => {
          answers.delete(id);
          resolve({ status: 0, body: 'timeout' });
        }, TIMEOUT_MS);
        answers.set(id, (r) => {
          clearTimeout(timer);
          resolve(r);
        });
        send({ type: 'call', id, path, idToken, body: JSON.stringify(body) });
      }),
  };
  const answers = new Map<string, (r: { status: number; body: string }) => void>();
  const first = new Promise<void>((resolve) => (person.onUser = () => resolve()));
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as ServerMessage;
    if (m.type === 'docSnapshot' && m.id === 'user') {
      person.user = listsOf(m.doc);
      person.onUser?.(person.user);
    } else if (m.type === 'answer') {
      answers.get(m.id)?.({ status: m.status, body: JSON.stringify(m.body) });
      answers.delete(m.id);
    }
  });
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  send({ type: 'auth', idToken });
  send({ type: 'registerDevice', token });
  send({ type: 'listenDoc', id: 'user', path: `user/${user.uid}` });
  send({ type: 'listenDoc', id: 'options', path: `options/${user.uid}` });
  send({ type: 'listenDoc', id: 'filter', path: `filter/${user.uid}` });
  for (const collection of ['prompts', 'polls'])
    send({
      type: 'listenQuery',
      id: collection,
      query: { collection, where: [{ field: 'user_id', op: '==', value: user.uid }] },
    });
  await first;
  person.onUser = null;
  return person;
}

/**
 * The matches screens' reads after an own-user snapshot, as the app makes them: which people in
 * the lists changed since the last answer, then the public profiles of those and of the people
 * new to the lists, 100 a call.
 */
async function matchesReads(who: Person, lists: UserLists, out: RunResult): Promise<void> {
  const ids = [...new Set([...lists.matches, ...lists.likes, ...lists.dislikes])];
  const asked = await who.call('/functions/profileChanges', { data: { since: who.since ?? 0 } });
  if (asked.status !== 200) return failed(out, 'profileChanges', asked);
  const { changed, version } = (JSON.parse(asked.body) as { result: { changed: string[]; version: number } })
    .result;
  const fresh = new Set(changed);
  const stale = who.since === null ? ids : ids.filter((id) => fresh.has(id) || !who.known.has(id));
  const calls = [];
  for (let i = 0; i < stale.length; i += 100)
    calls.push(
      who.call('/functions/publicProfiles', { data: { uids: stale.slice(i, i + 100), content: false } }),
    );
  for (const r of await Promise.all(calls)) if (r.status !== 200) failed(out, 'publicProfiles', r);
  for (const id of stale) who.known.add(id);
  who.since = version;
}

interface RunResult {
  swipes: number;
  deal: number[];
  like: number[];
  errors: number;
  /** Errors by what failed and how ("deal 503", "like timeout", "snapshot missing"). */
  kinds: Record<string, number>;
  empty: number;
}

function failed(out: RunResult, what: string, r?: { status: number; body: string }) {
  out.errors++;
  const key = r ? `${what} ${r.status || r.body}` : what;
  out.kinds[key] = (out.kinds[key] ?? 0) + 1;
}

/** One swipe as the app makes it; resolves with its figures. */
async function swipe(who: Person, like: boolean, out: RunResult): Promise<void> {
  const t0 = performance.now();
  const dealt = await who.call('/functions/deal', { data: { content: true } });
  out.deal.push(performance.now() - t0);
  if (dealt.status !== 200) return failed(out, 'deal', dealt);
  const candidate = (JSON.parse(dealt.body) as { result: { candidate: { uid: string } | null } }).result
    .candidate;
  if (!candidate) {
    out.empty++;
    return;
  }
  const before = who.user.version;
  const snapshot = new Promise<UserLists | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), TIMEOUT_MS);
    who.onUser = (u) => {
      if (u.version <= before) return;
      clearTimeout(timer);
      resolve(u);
    };
  });
  const t1 = performance.now();
  const acted = await who.call(like ? '/functions/like' : '/functions/dislike', {
    data: { uid: candidate.uid },
  });
  out.like.push(performance.now() - t1);
  if (acted.status !== 200) {
    who.onUser = null;
    return failed(out, like ? 'like' : 'pass', acted);
  }
  out.swipes++;
  const lists = await snapshot;
  who.onUser = null;
  if (!lists) failed(out, 'own-user snapshot missing');
  else await matchesReads(who, lists, out);
}

/** Swipes at `rate` per second for `seconds`, open loop: each starts on time whatever the last did. */
async function drive(people: Person[], rate: number, seconds: number): Promise<RunResult> {
  const out: RunResult = { swipes: 0, deal: [], like: [], errors: 0, kinds: {}, empty: 0 };
  const running: Promise<void>[] = [];
  const t0 = performance.now();
  let started = 0;
  let next = 0;
  const total = Math.round(rate * seconds);
  while (started < total) {
    const due = Math.min(total, Math.floor(((performance.now() - t0) * rate) / 1000) + 1);
    for (; started < due; started++) {
      // The next person not in the middle of a swipe (each swipes about every K/rate seconds).
      let who = people[next++ % people.length];
      for (let tries = 0; who.busy && tries < people.length; tries++) who = people[next++ % people.length];
      who.busy = true;
      const like = started % 2 === 0;
      running.push(
        swipe(who, like, out)
          .catch((err: unknown) => failed(out, String(err)))
          .finally(() => (who.busy = false)),
      );
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  const elapsed = (performance.now() - t0) / 1000;
  await Promise.all(running);
  return { ...out, swipes: out.swipes / elapsed };
}

type ClientCommand =
  | { kind: 'signIn'; target: 'server' | 'floor'; port: number; emails: string[] }
  | { kind: 'sample'; bodiesFile: string }
  | { kind: 'drive'; target: 'server' | 'floor'; rate: number; seconds: number }
  | { kind: 'close'; target: 'server' | 'floor' };

/** A client process: holds its share of people on the server and on the floor. */
async function client() {
  const held = new Map<'server' | 'floor', { pool: HttpPool; people: Person[] }>();
  process.on('message', (command: ClientCommand) => {
    void (async () => {
      try {
        if (command.kind === 'signIn') {
          // A second sign-in command adds people to those held.
          const { pool, people } = held.get(command.target) ?? {
            pool: await HttpPool.open(command.port, CONNECTIONS_PER_CLIENT),
            people: [],
          };
          for (let i = 0; i < command.emails.length; i += CONNECTIONS_PER_CLIENT) {
            const batch = command.emails.slice(i, i + CONNECTIONS_PER_CLIENT);
            people.push(...(await Promise.all(batch.map((e) => signIn(pool, command.port, e)))));
          }
          held.set(command.target, { pool, people });
          process.send!({ ok: true });
        } else if (command.kind === 'sample') {
          // The bodies the floor answers with: one of each from the backend.
          const { pool, people } = held.get('server')!;
          const who = people[0];
          const post = async (path: string, body: unknown) => (await who.call(path, body)).body;
          const deal = await post('/functions/deal', { data: { content: true } });
          const uid = (JSON.parse(deal) as { result: { candidate: { uid: string } } }).result.candidate.uid;
          const bodies = {
            '/functions/deal': deal,
            '/functions/profileChanges': await post('/functions/profileChanges', { data: { since: 0 } }),
            '/functions/publicProfiles': await post('/functions/publicProfiles', {
              data: { uids: [uid], content: false },
            }),
            '/functions/like': await post('/functions/like', { data: { uid } }),
            '/functions/dislike': await post('/functions/dislike', { data: { uid } }),
            '/messaging/token': (await pool.post('/messaging/token', {}, who.idToken)).body,
            user: (await pool.post('/db/get', { path: `user/${who.uid}` }, who.idToken)).body,
          };
          writeFileSync(command.bodiesFile, JSON.stringify(bodies));
          process.send!({ ok: true });
        } else if (command.kind === 'drive') {
          const { people } = held.get(command.target)!;
          process.send!({ ok: true, result: await drive(people, command.rate, command.seconds) });
        } else {
          const h = held.get(command.target);
          for (const p of h?.people ?? []) p.ws.terminate();
          h?.pool.close();
          held.delete(command.target);
          process.send!({ ok: true });
        }
      } catch (err) {
        process.send!({ ok: false, error: String((err as Error).stack ?? err) });
      }
    })();
  });
}

// ------------------------------------------------------------------ the orchestrator

interface Client {
  child: ChildProcess;
  ask<T = unknown>(command: ClientCommand): Promise<T>;
}

function startClient(): Client {
  const child = fork(import.meta.filename, ['--client'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  let pending: ((m: { ok: boolean; error?: string; result?: unknown }) => void) | null = null;
  child.on('message', (m: { ok: boolean; error?: string; result?: unknown }) => pending?.(m));
  return {
    child,
    ask: <T>(command: ClientCommand) =>
      new Promise<T>((resolve, reject) => {
        pending = (m) => (m.ok ? resolve(m.result as T) : reject(new Error(m.error)));
        child.send(command);
      }),
  };
}

/**
 * Keeps a process and all its threads (those to come inherit it) on the cores `from`..`to`.
 * Nothing to do without `--server-cores`.
 */
function pin(pid: number | undefined, cores: [number, number] | null): void {
  if (!cores || pid === undefined) return;
  execFileSync('taskset', ['-a', '-p', '-c', `${cores[0]}-${cores[1]}`, String(pid)], { stdio: 'ignore' });
}

/** CPU seconds (user + system) and resident MB of a process, from /proc. */
function usage(pid: number): { cpu: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? '0';
  return { cpu: ticks / 100, rssMb: Number(rss) / 1024 };
}

async function waitForAnswer(url: string, child: ChildProcess, limitMs: number): Promise<void> {
  const t0 = performance.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 2));
    }
    if (performance.now() - t0 > limitMs) throw new Error(`${url} did not answer`);
  }
}

/** Has the server write a heap snapshot; written on its own thread, whole once it answers again. */
async function heapSnapshot(server: ChildProcess, port: number): Promise<void> {
  server.kill('SIGUSR2');
  await new Promise((r) => setTimeout(r, 200));
  await waitForAnswer(`http://127.0.0.1:${port}/`, server, 600_000);
}

/** A password hash as the accounts store it, with scrypt's cost turned right down. */
function cheapHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFKC'), salt, 64, { N: 16, r: 1, p: 1 });
  return ['scrypt', 16, 1, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

async function main() {
  const opts = parseOptions(process.argv.slice(2));
  const f = (n: number, digits = 1) => n.toFixed(digits);
  console.log(
    `machine: ${cpus().length} cores, ${f(totalmem() / 2 ** 30)} GB, load average ${loadavg()
      .map((l) => f(l, 2))
      .join(' ')} at start` +
      (opts.serverCores
        ? `; the server and the floor on ${opts.serverCores} of them, the clients on the rest`
        : ''),
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-load-'));
  const children: ChildProcess[] = [];
  try {
    let t = performance.now();
    {
      const dbPath = join(dataDir, 'pelora.db');
      const app = await buildApp(defaultConfig({ dbPath, dataDir }));
      await app.ready();
      app.db.pragma('cache_size = -262144');
      await seedDemoPeople(app, { count: opts.people, passwordHash: cheapHash(DEMO_PASSWORD) });
      await app.close();
    }
    console.log(`seeded ${opts.people} people in ${f((performance.now() - t) / 1000)} s`);

    await buildBackendIfNeeded();
    const port = await freePort();
    t = performance.now();
    const profile = opts.cpuProf ? ['--cpu-prof', '--cpu-prof-dir', opts.cpuProf] : [];
    const snapshots = opts.heapSnapshot
      ? ['--heapsnapshot-signal=SIGUSR2', '--diagnostic-dir', opts.heapSnapshot]
      : [];
    const server = spawn(process.execPath, [...profile, ...snapshots, BACKEND_ENTRY], {
      env: {
        ...process.env,
        PELORA_PORT: String(port),
        PELORA_HOST: '127.0.0.1',
        PELORA_DATA_DIR: dataDir,
        PELORA_PUBLIC_URL: `http://127.0.0.1:${port}`,
        // Every client comes from loopback: lift the per-address socket cap.
        PELORA_MAX_SOCKETS_PER_IP: String(opts.connected * 2),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(server);
    const last = cpus().length - 1;
    const serverSide: [number, number] | null = opts.serverCores ? [0, opts.serverCores - 1] : null;
    const clientSide: [number, number] | null = opts.serverCores ? [opts.serverCores, last] : null;
    pin(server.pid, serverSide);
    await waitForAnswer(`http://127.0.0.1:${port}/`, server, 120_000);
    const startMs = performance.now() - t;
    await new Promise((r) => setTimeout(r, 1000));
    const idle = usage(server.pid!);
    if (opts.heapSnapshot) await heapSnapshot(server, port);
    console.log(
      `start with ${opts.people} people: ${f(startMs, 0)} ms until / answers; idle RSS ${f(idle.rssMb, 0)} MB`,
    );

    const floorPort = await freePort();
    const bodiesFile = join(dataDir, 'floor-bodies.json');
    const clients = Array.from({ length: opts.clients }, startClient);
    children.push(...clients.map((c) => c.child));
    for (const c of clients) pin(c.child.pid, clientSide);
    const share = (i: number, from = 0, to = opts.connected) => {
      const emails: string[] = [];
      // The connected are spread evenly over the seeded people.
      const step = Math.max(1, Math.floor(opts.people / opts.connected));
      for (let n = i; n < opts.connected; n += opts.clients)
        if (n >= from && n < to) emails.push(demoEmail(1 + n * step));
      return emails;
    };
    // Signed in in two halves: what the second half adds is what a person costs, without what
    // grows once whatever the count (the young generation a burst of sign-ins widens, say).
    const half = Math.floor(opts.connected / 2);
    t = performance.now();
    await Promise.all(
      clients.map((c, i) => c.ask({ kind: 'signIn', target: 'server', port, emails: share(i, 0, half) })),
    );
    await new Promise((r) => setTimeout(r, 2000));
    const halfway = usage(server.pid!);
    await Promise.all(
      clients.map((c, i) => c.ask({ kind: 'signIn', target: 'server', port, emails: share(i, half) })),
    );
    await new Promise((r) => setTimeout(r, 2000));
    const connected = usage(server.pid!);
    const perThousand = (mb: number, people: number) => f((mb * 1000) / people);
    console.log(
      `signed in ${opts.connected} with the app's listeners in ${f((performance.now() - t) / 1000 - 2)} s: RSS ${f(connected.rssMb, 0)} MB, ` +
        `${perThousand(connected.rssMb - idle.rssMb, opts.connected)} MB per 1,000 connected over the idle RSS; ` +
        `the second ${opts.connected - half} added ${perThousand(connected.rssMb - halfway.rssMb, opts.connected - half)} MB per 1,000`,
    );
    if (opts.heapSnapshot) {
      await heapSnapshot(server, port);
      console.log(`heap snapshots (idle, all signed in) written into ${opts.heapSnapshot}`);
    }
    await clients[0].ask({ kind: 'sample', bodiesFile });
    const floor = spawn(process.execPath, [FLOOR, bodiesFile, String(floorPort)], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(floor);
    pin(floor.pid, serverSide);
    await waitForAnswer(`http://127.0.0.1:${floorPort}/`, floor, 10_000);
    await Promise.all(
      clients.map((c, i) => c.ask({ kind: 'signIn', target: 'floor', port: floorPort, emails: share(i) })),
    );

    /** Every client swipes its share of `rate` at one target, the backend or the floor. */
    const driveAll = (target: 'server' | 'floor', rate: number) =>
      Promise.all(
        clients.map((c) =>
          c.ask<RunResult>({ kind: 'drive', target, rate: rate / opts.clients, seconds: opts.seconds }),
        ),
      );
    for (const rate of opts.rates) {
      const before = usage(server.pid!);
      const t0 = performance.now();
      // CPU over the rung's own seconds: late answers of an overloaded server come after it.
      const during = new Promise<{ cpu: number; wall: number }>((resolve) =>
        setTimeout(
          () => resolve({ cpu: usage(server.pid!).cpu, wall: (performance.now() - t0) / 1000 }),
          opts.seconds * 1000,
        ),
      );
      const runs = await driveAll('server', rate);
      const { cpu, wall } = await during;
      const after = usage(server.pid!);
      const floorRuns = await driveAll('floor', rate);
      const deal = runs.flatMap((r) => r.deal).sort((a, b) => a - b);
      const like = runs.flatMap((r) => r.like).sort((a, b) => a - b);
      const floorDeal = floorRuns.flatMap((r) => r.deal).sort((a, b) => a - b);
      const achieved = runs.reduce((s, r) => s + r.swipes, 0);
      const errors = runs.reduce((s, r) => s + r.errors, 0);
      const empty = runs.reduce((s, r) => s + r.empty, 0);
      const kinds: Record<string, number> = {};
      for (const r of runs) for (const [k, n] of Object.entries(r.kinds)) kinds[k] = (kinds[k] ?? 0) + n;
      console.log(
        `load ${rate}/s: achieved ${f(achieved, 0)}/s, deal p50 ${f(percentile(deal, 50))} ms, p99 ${f(percentile(deal, 99))} ms, ` +
          `like p99 ${f(percentile(like, 99))} ms, errors ${errors}, CPU ${f(((cpu - before.cpu) / wall) * 100, 0)} %, ` +
          `RSS ${f(after.rssMb, 0)} MB; floor deal p99 ${f(percentile(floorDeal, 99))} ms` +
          (empty ? ` (${empty} deals found nobody)` : '') +
          (errors
            ? ` (errors: ${Object.entries(kinds)
                .map(([k, n]) => `${k} ×${n}`)
                .join(', ')})`
            : ''),
      );
    }
    await Promise.all(clients.map((c) => c.ask({ kind: 'close', target: 'server' })));
    await Promise.all(clients.map((c) => c.ask({ kind: 'close', target: 'floor' })));
    console.log(
      `machine: load average ${loadavg()
        .map((l) => f(l, 2))
        .join(' ')} at the end`,
    );
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined)),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--client')) void client();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
