/**
 * The page of `bench:browser-documents`: two people on the app's own local adapter, one writing
 * a prompt and the other listening to it, in one browser page; then the writer reading it.
 * Bundled by the benchmark.
 */
import { createLocalPorts, MemorySessionStore } from '../../src/platform/backend/local';

/** Milliseconds from each write to the other person's snapshot of it, then of each read. */
async function documents(count: number, overSocket: boolean): Promise<{ writes: number[]; reads: number[] }> {
  const person = () => createLocalPorts({ baseUrl: '', sessionStore: new MemorySessionStore() });
  const writer = person();
  const reader = person();
  const email = () => `writes-${crypto.getRandomValues(new Uint32Array(2)).join('-')}@example.com`;
  const { user } = await writer.auth.createUserWithEmailAndPassword(email(), 'bench-password-1');
  await reader.auth.createUserWithEmailAndPassword(email(), 'bench-password-1');
  const path = `prompts/writes-${user.uid}`;
  const prompt = (seq: number) => ({
    user_id: user.uid,
    prompt_id: 1_700_000_000_000,
    title: 'My simple pleasures',
    answer: `Long walks, board games and answer number ${seq}`,
    date: '2024-01-01T12:00:00.000',
  });
  const settled = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      const poll = () => (test() ? resolve() : setTimeout(poll, 10));
      poll();
    });
  // Others read the prompts only of a visible person.
  await writer.documents.setDoc(`user/${user.uid}`, {
    uId: user.uid,
    pushId: '',
    isVisible: true,
    likes: [],
    matches: [],
    dislikes: [],
    blocks: [],
  });
  await writer.documents.setDoc(path, prompt(-1));
  // The writer's socket opens with its first listener, as the app's does at sign-in; without
  // one its writes go over fetch.
  let own = false;
  if (overSocket) writer.documents.onDocSnapshot(`options/${user.uid}`, () => (own = true));
  await settled(() => own || !overSocket);
  let last = '';
  let heard: (() => void) | null = null;
  reader.documents.onDocSnapshot(path, (snap) => {
    last = String(snap.data()?.answer ?? '');
    heard?.();
  });
  await settled(() => last !== '');
  const writes: number[] = [];
  for (let i = 0; i < count; i++) {
    const expected = prompt(i).answer;
    const arrived = new Promise<void>((resolve) => (heard = () => last === expected && resolve()));
    const t = performance.now();
    const written = writer.documents.setDoc(path, prompt(i));
    await arrived;
    writes.push(performance.now() - t);
    await written;
  }
  const reads: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await writer.documents.getDoc(path);
    reads.push(performance.now() - t);
  }
  writer.close();
  reader.close();
  return { writes, reads };
}

(window as unknown as { benchDocuments: typeof documents }).benchDocuments = documents;
