/**
 * Hostile load on the documents, part of `npm run bench`: another signed-in user's reads while
 * one user writes 1 MiB documents back to back, and while one socket sends 2,000 listen
 * requests. Prints figures; nothing here passes or fails.
 */
import { percentile } from './stats.js';
import { startTestBackend, type TestBackend } from '../test/helper.js';
import { db, SocketClient } from '../test/documents-client.js';
import { signUp, type TestUser } from '../test/users.js';

/**
 * Runs two loads in turn, each on a backend of its own, and prints one table row for each.
 * `readsDuring` keeps one user reading in a loop while the other user's load runs, then stops the
 * loop through a shared flag and sums up the delays. The loads return a text that counts how the
 * server answered, so refusals show up in the row instead of ending the run.
 */
const WRITES = 40;
const LISTENS = 2000;
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Another user's reads of their own options document while `load` runs. */
async function readsDuring(backend: TestBackend, reader: TestUser, load: () => Promise<string>) {
  const c = db(backend.url, reader);
  // The document has to exist first, as `read` treats anything but a 200 as a failure.
  await c.set(`options/${reader.uid}`, { name: 'Reader' });
  const read = async () => {
    const res = await c.get(`options/${reader.uid}`);
    if (res.status !== 200) throw new Error(`read failed: ${res.status}`);
  };
  // Warm-up reads, left out of the figures.
  for (let i = 0; i < 50; i++) await read();
  const delays: number[] = [];
  let done = false;
  // Reads go one at a time, each starting when the last has ended, so a slower server also yields
  // fewer samples.
  const loop = (async () => {
    while (!done) {
      const t = performance.now();
      await read();
      delays.push(performance.now() - t);
    }
  })();
  const t = performance.now();
  const outcome = await load();
  const took = performance.now() - t;
  // The read under way still finishes and is counted, but the load's time was taken before it.
  done = true;
  await loop;
  delays.sort((a, b) => a - b);
  // The padding matches the column widths of the header in `hostileDocumentFigures`; change them
  // together.
  return `${ms(percentile(delays, 50)).padStart(7)} / ${ms(percentile(delays, 99)).padStart(7)} | ${String(delays.length).padStart(5)} | ${ms(took).padStart(9)} | ${outcome}`;
}

async function bigWrites(backend: TestBackend, writer: TestUser): Promise<string> {
  const c = db(backend.url, writer);
  // Just under the 1 MiB document limit (and the request body limit).
  const hobbies = Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(100_000, 'x'));
  const statuses = new Map<number, number>();
  for (let i = 0; i < WRITES; i++) {
    // Overwrites the same document each time, with a new name so that no two writes are equal.
    const res = await c.set(`options/${writer.uid}`, { name: `w${i}`, hobbies });
    statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
  }
  // Ten strings of 100,000 characters with their JSON punctuation come to 1,000,043 characters,
  // printed as 977 KiB; the name is not counted.
  return `${WRITES} writes of ${(JSON.stringify({ hobbies }).length / 1024).toFixed(0)} KiB: ${[...statuses].map(([s, n]) => `${n}×${s}`).join(', ')}`;
}

async function manyListens(backend: TestBackend, listener: TestUser): Promise<string> {
  // One's own prompts, large ones: every query listener holds a sizeable result.
  const c = db(backend.url, listener);
  const answer = ''.padEnd(20_000, 'a');
  // Twenty answers of 20,000 characters make each full query result about 400,000 characters, and
  // all the listens ask for the same one.
  for (let i = 0; i < 20; i++)
    await c.add('prompts', { user_id: listener.uid, prompt_id: i, title: 't', answer, date: '2024-05-01' });
  const socket = await SocketClient.open(backend.url, listener);
  try {
    for (let i = 0; i < LISTENS; i++) {
      socket.send({
        type: 'listenQuery',
        id: `q${i}`,
        query: { collection: 'prompts', where: [{ field: 'user_id', op: '==', value: listener.uid }] },
      });
    }
    let closed = false;
    // Nothing has been awaited since the socket opened, so a close cannot have been missed.
    socket.ws.once('close', () => (closed = true));
    const deadline = Date.now() + 120_000;
    // Ends at whichever comes first: the socket closing, an answer to the last listen, or two
    // minutes.
    while (!closed && socket.of(`q${LISTENS - 1}`).length === 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    const answers = new Map<string, number>();
    if (closed) answers.set('dropped as not reading', 1);
    for (let i = 0; i < LISTENS; i++) {
      const m = socket.of(`q${i}`)[0] as { type: string; code?: string } | undefined;
      // Judges each listen by its first message only. If the socket closed, the counts add up to
      // 2,001, because the drop has an entry of its own.
      const key = !m ? 'unanswered' : m.type === 'listenError' ? (m.code ?? 'error') : 'snapshot';
      answers.set(key, (answers.get(key) ?? 0) + 1);
    }
    return `${LISTENS} query listens: ${[...answers].map(([k, n]) => `${n}×${k}`).join(', ')}`;
  } finally {
    socket.close();
  }
}

export async function hostileDocumentFigures() {
  console.log(`\nHostile load: another user's reads while one user loads the documents (goal p99 ≤ 100 ms)`);
  console.log('   load                          | read p50 / p99    | reads | load took | outcome');
  for (const [label, load] of [
    ['back-to-back 1 MiB writes', bigWrites],
    ['2,000 listens on one socket', manyListens],
  ] as const) {
    // A new backend for each load keeps the documents and listeners of the first out of the
    // second's figures.
    const backend = await startTestBackend();
    try {
      const [attacker, reader] = [await signUp(backend), await signUp(backend)];
      console.log(
        `   ${label.padEnd(29)} | ${await readsDuring(backend, reader, () => load(backend, attacker))}`,
      );
    } finally {
      await backend.close();
    }
  }
}
