import fp from 'fastify-plugin';

// Placeholder: filled in by the realtime capability.
export default fp(async () => {}, { name: 'realtime' });
