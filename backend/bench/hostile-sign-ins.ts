/**
 * Hostile load on the accounts, part of `npm run bench`: another signed-in user's document
 * reads while 400 wrong sign-ins arrive at once. Run twice: with the attempt limits lifted, so
 * every attempt reaches the password hash and only the hashing queue protects the server; and
 * with the default limits, where one client address gets five attempts and the rest are refused
 * before hashing. Prints figures; nothing here passes or fails.
 */
import { percentile } from './stats.js';
import { startTestBackend } from '../test/helper.js';
import { db } from '../test/documents-client.js';
import { signUp } from '../test/users.js';

const FLOOD = 400;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function readsDuring(flood: () => Promise<unknown>, reader: () => Promise<unknown>) {
  const delays: number[] = [];
  let done = false;
  const loop = (async () => {
    while (!done) {
      const t = performance.now();
      await reader();
      delays.push(performance.now() - t);
    }
  })();
  const t = performance.now();
  await flood();
  const floodMs = performance.now() - t;
  done = true;
  await loop;
  delays.sort((a, b) => a - b);
  return { delays, floodMs };
}

/** `fresh`: every read carries a token the server has not seen yet, so its signature is checked. */
async function run(label: string, lifted: boolean, fresh = false) {
  const unlimited = { max: 1_000_000, windowMs: 60_000 };
  const backend = await startTestBackend(
    lifted ? { signInLimits: { accountAddress: unlimited, account: unlimited } } : {},
  );
  try {
    const victim = `victim-${Date.now()}@example.com`;
    await signUp(backend, victim);
    const readerEmail = `reader-${Date.now()}@example.com`;
    const reader = await signUp(backend, readerEmail);
    const c = db(backend.url, reader);
    await c.set(`options/${reader.uid}`, { name: 'Reader' });
    const tokens: string[] = [];
    if (fresh) {
      const signedIn = await fetch(`${backend.url}/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: readerEmail, password: 'secret-password' }),
      });
      const { refreshToken } = (await signedIn.json()) as { refreshToken: string };
      for (let i = 0; i < 1500; i++) {
        const res = await fetch(`${backend.url}/auth/refresh`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
        tokens.push(((await res.json()) as { idToken: string }).idToken);
      }
    }
    let next = 0;
    const read = async () => {
      const as = fresh ? db(backend.url, { ...reader, idToken: tokens[next++ % tokens.length] }) : c;
      const res = await as.get(`options/${reader.uid}`);
      if (res.status !== 200) throw new Error(`read failed: ${res.status}`);
    };
    // Warm up, then the quiet figure.
    for (let i = 0; i < 50; i++) await read();
    const quiet: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      await read();
      quiet.push(performance.now() - t);
    }
    quiet.sort((a, b) => a - b);

    const statuses = new Map<number, number>();
    const { delays, floodMs } = await readsDuring(
      () =>
        Promise.all(
          Array.from({ length: FLOOD }, async (_, i) => {
            const res = await fetch(`${backend.url}/auth/signIn`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email: victim, password: `wrong-guess-${i}` }),
            });
            await res.text();
            statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          }),
        ),
      read,
    );
    const answers = [...statuses].map(([s, n]) => `${n}×${s}`).join(', ');
    console.log(
      `   ${label.padEnd(34)} | ${ms(percentile(quiet, 50)).padStart(7)} / ${ms(percentile(quiet, 99)).padStart(7)} | ${ms(percentile(delays, 50)).padStart(7)} / ${ms(percentile(delays, 99)).padStart(7)} | ${String(delays.length).padStart(5)} | ${ms(floodMs).padStart(9)} | ${answers}`,
    );
  } finally {
    await backend.close();
  }
}

export async function hostileSignInFigures() {
  console.log(
    `\nHostile load: another user's reads during ${FLOOD} concurrent wrong sign-ins (goal p99 ≤ 50 ms)`,
  );
  console.log(
    '   limits                             | quiet p50 / p99   | flood p50 / p99   | reads | flood took | answers',
  );
  await run('lifted: every attempt is hashed', true);
  await run('lifted, a new token on every read', true, true);
  await run('default: 5 per account and address', false);
}
