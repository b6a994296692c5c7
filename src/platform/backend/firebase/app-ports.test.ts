/*
 * Checks that the functions region in the settings ends up in the URL of a callable request. Each
 * case builds the ports against a functions emulator host with `fetch` stubbed, makes one call and
 * compares the recorded URLs, so a second request would fail it too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { createAppFirebasePorts } from './app-ports';
import type { FirebaseBackendPorts } from './index';

// The functions are deployed to one region; a callable sent anywhere else finds no function.
describe('the Firebase build’s callable functions', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the configured region', 'europe-west1', 'http://127.0.0.1:5999/demo-pelora/europe-west1/deal'],
    ['another region', 'us-east4', 'http://127.0.0.1:5999/demo-pelora/us-east4/deal'],
  ])('go to %s', async (_what, functionsRegion, url) => {
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        asked.push(String(input));
        // The callable protocol wraps the return value in `result`; the SDK unwraps it, so the
        // call resolves to `{ candidate: null }`.
        return new Response(JSON.stringify({ result: { candidate: null } }), {
          headers: { 'content-type': 'application/json' },
        });
      }),
    );
    const ports = (await createAppFirebasePorts({
      ...config.firebase,
      apiKey: 'demo-key',
      projectId: 'demo-pelora',
      functionsRegion,
      emulators: { auth: '', firestore: '', functions: '127.0.0.1:5999' },
    })) as FirebaseBackendPorts;
    try {
      await expect(ports.functions.call('deal', {})).resolves.toEqual({ candidate: null });
      expect(asked).toEqual([url]);
    } finally {
      // Closes the ports even when an expectation fails.
      await ports.close();
    }
  });
});
