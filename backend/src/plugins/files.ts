import fp from 'fastify-plugin';

// Placeholder: filled in by the files capability.
export default fp(async () => {}, { name: 'files' });
