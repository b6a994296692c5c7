import { readFile } from 'node:fs/promises';

/**
 * Test support for the emulator suites (Node only; never part of the app): loading the hosted
 * rules into the Firestore emulator, and a localStorage for the SDK's session in Node.
 */

const rulesFile = new URL('../../../../firestore.rules', import.meta.url);

/** Puts the repository's firestore.rules in force for `projectId` on the emulator at `host`. */
export async function loadFirestoreRules(host: string, projectId: string): Promise<string> {
  const content = await readFile(rulesFile, 'utf8');
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!res.ok) throw new Error(`the emulator refused firestore.rules: ${await res.text()}`);
  return content;
}

/** Deletes every document of `projectId` on the emulator. */
export async function clearFirestore(host: string, projectId: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`clearing the emulator failed: ${res.status}`);
}

/** A process-wide localStorage kept in memory, where the SDK keeps each app's signed-in user. */
export function memoryLocalStorage(): void {
  if ('localStorage' in globalThis) return;
  const items = new Map<string, string>();
  const storage = {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
}
