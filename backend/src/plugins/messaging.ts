import fp from 'fastify-plugin';

// Placeholder: filled in by the messaging capability.
export default fp(async () => {}, { name: 'messaging' });
