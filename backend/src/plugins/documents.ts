import fp from 'fastify-plugin';

// Placeholder: filled in by the documents capability.
export default fp(async () => {}, { name: 'documents' });
