import { config } from '../../config';
import { createLocalPorts } from './local';
import type { BackendPorts } from './ports';

/**
 * The ports the app runs on. Today that is always the local backend at `config.backendUrl`
 * (the page's own origin by default); a hosted adapter would be chosen here, from config.
 */
export function createPorts(): BackendPorts {
  return createLocalPorts({ baseUrl: config.backendUrl });
}
