/**
 * Benchmarks of the document store, part of `npm run bench`. Starts an in-memory backend in
 * this process and prints figures; nothing here passes or fails.
 *
 * 1. Reading 1,000 and 10,000 prompts one awaited read at a time vs one batched read.
 * 2. Delay from a write by one client to the snapshot at another client's listener (2,000 writes).
 * 3. Delay until the last of 500 listeners (one socket each) has received one change.
 * 4. A prompt write while 10,000 people each listen to their own prompts, as the app does.
 */
import type { ServerMessage } from '../src/protocol.js';
import type { DocumentStore } from '../src/store.js';
import { ListenerRegistry, type ListenerSession } from '../src/documents/listeners.js';
import { UsageMeter } from '../src/documents/meter.js';
import { MAX_CONNECTIONS_PER_ACCOUNT } from '../src/documents/ws.js';
import { startTestBackend, type TestBackend } from '../test/helper.js';
import { signUp, type TestUser } from '../test/users.js';
import { db, SocketClient } from '../test/documents-client.js';

/**
 * A prompt, which every signed-in person may read while its author is visible (other people's
 * options are private), with an answer long enough to weigh what an options document does
 * (about 700 bytes).
 */
function promptDoc(uid: string, i: number) {
  return {
    user_id: uid,
    prompt_id: 1_700_000_000_000 + i,
    title: 'My simple pleasures',
    answer: `Long walks by the sea, board games with friends and a good book, number ${i}. `.repeat(7),
    date: '2024-01-01T12:00:00.000',
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

function seed(backend: TestBackend, author: TestUser, count: number): string[] {
  const store = backend.app.store as DocumentStore;
  const paths = Array.from(
    { length: count },
    (_, i) => `prompts/bench-${count}-${String(i).padStart(6, '0')}`,
  );
  for (let i = 0; i < paths.length; i += 500) {
    const writes = paths
      .slice(i, i + 500)
      .map((path, j) => ({ kind: 'set' as const, path, data: promptDoc(author.uid, i + j) }));
    store.commit({ preconditions: [], writes }, () => {});
  }
  return paths;
}

async function batchedVsSingle(backend: TestBackend, author: TestUser, user: TestUser) {
  const c = db(backend.url, user);
  console.log('\n1. Reading prompts');
  console.log('   documents | one at a time | one batched read | ratio');
  for (const count of [1_000, 10_000]) {
    const paths = seed(backend, author, count);
    let t = performance.now();
    for (const path of paths) {
      const res = await c.get(path);
      if (res.status !== 200) throw new Error(`read failed: ${res.status}`);
    }
    const single = performance.now() - t;
    t = performance.now();
    const res = await c.getAll(paths);
    const batched = performance.now() - t;
    if (res.status !== 200 || res.body.docs.length !== count)
      throw new Error(`batched read failed: ${res.status}`);
    console.log(
      `   ${String(count).padStart(9)} | ${ms(single).padStart(13)} | ${ms(batched).padStart(16)} | ${(single / batched).toFixed(1)}x`,
    );
  }
}

async function writeToListener(backend: TestBackend, writer: TestUser, reader: TestUser) {
  const writes = 2_000;
  const path = `prompts/bench-${writer.uid}`;
  const w = db(backend.url, writer);
  await w.set(path, { ...promptDoc(writer.uid, 0), seq: -1 });
  const socket = await SocketClient.open(backend.url, reader);
  socket.send({ type: 'listenDoc', id: 'bench', path });
  await socket.waitFor('bench', 1);
  const delays: number[] = [];
  for (let i = 0; i < writes; i++) {
    const arrived = socket.next((m) => m.type === 'docSnapshot' && m.doc.data?.seq === i);
    const t = performance.now();
    const res = await w.set(path, { ...promptDoc(writer.uid, i), seq: i });
    if (res.status !== 200) throw new Error(`write failed: ${res.status}`);
    await arrived;
    delays.push(performance.now() - t);
  }
  socket.close();
  delays.sort((a, b) => a - b);
  console.log(`\n2. Write by one client to the snapshot at another client's listener (${writes} writes)`);
  console.log(
    `   median ${ms(percentile(delays, 50))}, 99th percentile ${ms(percentile(delays, 99))}, max ${ms(delays[delays.length - 1])}`,
  );
}

async function fanOut(backend: TestBackend, writer: TestUser, readers: TestUser[]) {
  const listeners = 500;
  const path = `prompts/fan-${writer.uid}`;
  await db(backend.url, writer).set(path, { ...promptDoc(writer.uid, 0), seq: 'before' });
  const sockets: SocketClient[] = [];
  for (let i = 0; i < listeners; i++) {
    // An account may hold only so many connections: spread them over several readers.
    const s = await SocketClient.open(backend.url, readers[i % readers.length]);
    s.send({ type: 'listenDoc', id: 'fan', path });
    sockets.push(s);
  }
  await Promise.all(sockets.map((s) => s.waitFor('fan', 1, 30_000)));
  const isChange = (m: ServerMessage) => m.type === 'docSnapshot' && m.doc.data?.seq === 'fan-out';
  const arrivals = sockets.map((s) => s.next(isChange, 30_000).then(() => performance.now()));
  const t = performance.now();
  await db(backend.url, writer).set(path, { ...promptDoc(writer.uid, 1), seq: 'fan-out' });
  const times = await Promise.all(arrivals);
  const last = Math.max(...times) - t;
  const first = Math.min(...times) - t;
  for (const s of sockets) s.close();
  console.log(`\n3. One change to ${listeners} listeners (one socket each)`);
  console.log(`   first received after ${ms(first)}, last after ${ms(last)}`);
}

/**
 * The commit of one prompt, its listeners' snapshots included, with `people` query listeners on
 * the collection (everyone's own prompts): the store and listeners alone, in this process.
 */
function writeAmongListeners(store: DocumentStore, people: number) {
  const registry = new ListenerRegistry(store, new UsageMeter(), (err) => {
    throw err;
  });
  let sent = 0;
  const sessions: ListenerSession[] = Array.from({ length: people }, (_, i) => ({
    uid: `listener-${i}`,
    send: () => void sent++,
    sendJson: () => void sent++,
  }));
  for (const session of sessions)
    registry.listenQuery(session, 'prompts', {
      collection: 'prompts',
      where: [{ field: 'user_id', op: '==', value: session.uid }],
    });
  const writes = 2_000;
  sent = 0;
  const times: number[] = [];
  for (let i = 0; i < writes; i++) {
    const author = sessions[i % people].uid!;
    const t = performance.now();
    store.commit(
      {
        preconditions: [],
        writes: [{ kind: 'set', path: `prompts/among-${author}`, data: promptDoc(author, i) }],
      },
      () => {},
    );
    times.push(performance.now() - t);
  }
  for (const session of sessions) registry.removeSession(session);
  if (sent !== writes) throw new Error(`${sent} snapshots for ${writes} writes`);
  times.sort((a, b) => a - b);
  const us = (n: number) => `${(n * 1000).toFixed(0)} µs`;
  console.log(
    `\n4. One prompt write with ${people.toLocaleString('en')} people listening to their own prompts`,
  );
  console.log(`   median ${us(percentile(times, 50))}, 99th percentile ${us(percentile(times, 99))}`);
}

export async function storeFigures(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const writer = await signUp(backend);
    const reader = await signUp(backend);
    // The prompts' author is a visible person, whose prompts others may read.
    (backend.app.store as DocumentStore).commit(
      {
        preconditions: [],
        writes: [{ kind: 'set', path: `user/${writer.uid}`, data: { uId: writer.uid, isVisible: true } }],
      },
      () => {},
    );
    console.log('Pelora document store benchmark (in-process backend, in-memory database)');
    await batchedVsSingle(backend, writer, reader);
    await writeToListener(backend, writer, reader);
    const readers = await Promise.all(
      Array.from({ length: Math.ceil(500 / MAX_CONNECTIONS_PER_ACCOUNT) }, () => signUp(backend)),
    );
    await fanOut(backend, writer, readers);
    writeAmongListeners(backend.app.store as DocumentStore, 10_000);
  } finally {
    await backend.close();
  }
}
