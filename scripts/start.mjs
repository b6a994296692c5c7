// `npm start`: builds the app and the backend when their sources changed, then runs the backend
// serving the app and its API in this process.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { BACKEND_ENTRY, buildBackendIfNeeded, buildIfNeeded } from './build-if-needed.mjs';

buildIfNeeded();
await buildBackendIfNeeded();
process.env.PELORA_STATIC_DIR ??= 'dist';
await import(pathToFileURL(resolve(BACKEND_ENTRY)).href);
