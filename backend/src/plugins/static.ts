import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';

/** Files under assets/ carry a hash of their content in their name: a new build has new names. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html first) is asked about again, so a new build is seen at once. */
const REVALIDATE = 'no-cache';

/**
 * Serves the built app at "/" with a fallback to index.html for client-side routes. The build
 * leaves brotli and gzip copies beside the files, which go out to browsers that accept them.
 */
export default fp(
  async (app) => {
    const dir = app.config.staticDir;
    if (!dir || !existsSync(join(dir, 'index.html'))) {
      app.get('/', async () => ({ name: 'pelora-backend', app: 'not built; run npm run build' }));
      return;
    }
    const assets = join(dir, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      // One route that looks a file up when asked: a route per file cost a start tens of milliseconds.
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE);
      },
    });
    app.setNotFoundHandler((request, reply) => {
      if (
        request.method === 'GET' &&
        !request.url.startsWith('/db') &&
        (request.headers.accept ?? '').includes('text/html')
      ) {
        return reply.sendFile('index.html');
      }
      return reply.status(404).send({
        error: { code: 'not-found', message: `No route ${request.method} ${request.url.split('?')[0]}` },
      });
    });
  },
  { name: 'static' },
);
