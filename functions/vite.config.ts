import { defineConfig } from 'vite';

// Bundles the functions and the shared decision modules they import from the rest of the
// repository into one CommonJS file, so the deployed folder needs only its two dependencies.
export default defineConfig({
  // Everything but the two SDKs goes into the bundle (date-fns included).
  ssr: { noExternal: true, external: ['firebase-admin', 'firebase-functions'] },
  build: {
    ssr: 'functions/src/index.ts',
    outDir: 'functions/lib',
    emptyOutDir: true,
    target: 'node22',
    sourcemap: true,
    rolldownOptions: {
      external: [/^firebase-admin(\/.*)?$/, /^firebase-functions(\/.*)?$/],
      output: { format: 'cjs', entryFileNames: 'index.js' },
    },
  },
});
