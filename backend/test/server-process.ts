import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts the real server as a child process and resolves once it listens: its TypeScript source
 * through tsx, or a built bundle as it is.
 */
export function startServer(
  script: string,
  env: Record<string, string>,
  onOutput?: (text: string) => void,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const args = script.endsWith('.ts') ? ['--import', 'tsx', script] : [script];
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...env, PELORA_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 80_000);
    const onData = (chunk: Buffer) => {
      onOutput?.(chunk.toString());
      output += chunk.toString();
      if (output.includes('Pelora is running')) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}
