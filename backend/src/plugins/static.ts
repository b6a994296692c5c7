import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Serves the built app at "/" with a fallback to index.html for client-side routes. */
export default fp(
  async (app) => {
    const dir = app.config.staticDir;
    if (!dir || !existsSync(join(dir, 'index.html'))) {
      app.get('/', async () => ({ name: 'pelora-backend', app: 'not built; run npm run build' }));
      return;
    }
    await app.register(fastifyStatic, { root: dir, prefix: '/', wildcard: false, index: ['index.html'] });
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
