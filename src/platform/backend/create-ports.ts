import { config } from '../../config';
import { createLocalPorts } from './local';
import type { BackendPorts } from './ports';

/**
 * The ports the app runs on, chosen when the app is built: the local backend at
 * `config.backendUrl` (the page's own origin by default), or a Firebase project with
 * `VITE_BACKEND=firebase`. The Firebase adapter and its SDK are a separate chunk that only the
 * Firebase build loads; the comparison is on the build-time constant so the local build drops it.
 */
export async function createPorts(): Promise<BackendPorts> {
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createAppFirebasePorts } = await import('./firebase/app-ports');
    return createAppFirebasePorts(config.firebase);
  }
  return createLocalPorts({ baseUrl: config.backendUrl });
}
