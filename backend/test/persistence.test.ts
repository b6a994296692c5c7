import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/free-port.mjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './helper.js';
import { signUp } from './users.js';
import { db } from './documents-client.js';
import { startServer } from './server-process.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelora-persist-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('persistence', () => {
  it('a restart keeps documents, their versions and their index', async () => {
    const config = { dbPath: join(dir, 'pelora.db'), dataDir: dir };
    let backend = await startTestBackend(config);
    const user = await signUp(backend);
    await db(backend.url, user).set(`user/${user.uid}`, { uId: user.uid, isVisible: true, pushId: 'a' });
    const written = (await db(backend.url, user).get(`user/${user.uid}`)).body;
    await backend.close();

    backend = await startTestBackend(config);
    try {
      const c = db(backend.url, user);
      expect((await c.get(`user/${user.uid}`)).body).toEqual(written);
      const visible = await c.query({
        collection: 'user',
        where: [
          { field: 'uId', op: '==', value: user.uid },
          { field: 'isVisible', op: '==', value: true },
        ],
      });
      expect(visible.body.docs.map((d) => d.id)).toEqual([user.uid]);
      // Versions keep growing after the restart, so a stale transaction is still caught.
      await c.set(`user/${user.uid}`, { uId: user.uid });
      expect((await c.get(`user/${user.uid}`)).body.version).toBeGreaterThan(written.version);
    } finally {
      await backend.close();
    }
  });

  it('every write acknowledged before kill -9 survives, killed with writes in flight', async () => {
    const server = fileURLToPath(new URL('../src/server.ts', import.meta.url));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const start = () =>
      startServer(server, { PELORA_DATA_DIR: dir, PELORA_PORT: String(port), PELORA_LOG: '0' });

    let child = await start();
    try {
      // Each person writes one document over and over, one write after the other, so the value
      // stored after the kill is the last one answered or one sent after it. Thousands of commits
      // keep the checkpoint thread copying while the process dies.
      const people = await Promise.all(Array.from({ length: 8 }, () => signUp({ url } as TestBackend)));
      const answered = people.map(() => -1);
      let killed = false;
      const writing = people.map(async (user, p) => {
        const c = db(url, user);
        for (let i = 0; !killed; i++) {
          const r = await c.set(`options/${user.uid}`, { name: `v${i}` }).catch(() => null);
          if (r?.status === 200 && !killed) answered[p] = i;
        }
      });
      while (Math.min(...answered) < 200) await new Promise((r) => setTimeout(r, 20));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      killed = true;
      await exited;
      await Promise.all(writing);

      child = await start();
      for (const [p, user] of people.entries()) {
        const stored = (await db(url, user).get(`options/${user.uid}`)).body.data as { name: string };
        expect(Number(stored.name.slice(1))).toBeGreaterThanOrEqual(answered[p]);
      }
    } finally {
      child.kill('SIGKILL');
    }
    // Two servers start here, each compiling the backend: slow on a busy machine.
  }, 180_000);
});
