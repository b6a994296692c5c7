import fp from 'fastify-plugin';

// Placeholder: filled in by the accounts capability.
export default fp(async () => {}, { name: 'accounts' });
