import type { Writable } from 'node:stream';

const corked = new WeakSet<Writable>();

/**
 * Holds a stream's writes until the current turn of the event loop ends, so the frames a turn
 * sends one client (a call's answer and the snapshot its commit caused) leave in one system call
 * rather than one each: on a busy server the writes were a fifth of the loop.
 */
export function corkForTurn(stream: Writable): void {
  if (corked.has(stream)) return;
  corked.add(stream);
  stream.cork();
  process.nextTick(() => {
    corked.delete(stream);
    stream.uncork();
  });
}
