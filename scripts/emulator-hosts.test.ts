import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The emulators' hosts are build settings of the "emulators" mode alone: any other build that is
// handed one stops before it writes anything, so no production app points at loopback.
describe('emulator hosts in a build', () => {
  it.each(['production', 'development'])('stop a build in the %s mode', (mode) => {
    const run = spawnSync(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--mode',
        mode,
        '--outDir',
        'dist-refused',
        '--logLevel',
        'error',
      ],
      {
        encoding: 'utf8',
        env: { ...process.env, VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:5001' },
        timeout: 60_000,
      },
    );
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain(
      `VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST may only be set for a build in the "emulators" mode, not "${mode}".`,
    );
  });
});
